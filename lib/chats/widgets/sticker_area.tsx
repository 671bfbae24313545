/*
 * Shows a panel of stickers under a strip of tabs, one for recently used stickers and one per
 * group, and hands a tapped sticker to the caller. When the panel opens, the state object
 * subscribes to changes, reads the groups and selects the first. Each selection reads its
 * stickers, cuts them into rows and updates rows and tab marks in one step. A request counter
 * shared by both kinds of selection drops reads that a later tap has overtaken. The component only
 * draws this state and passes taps back to it.
 */
import { onChatExtrasChanged } from '../services/chat_extras_changes';
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Global } from '../../global';
import { ChatHelper } from '../../helpers/chat_helper';
import { groupItemByQuantity } from '../../helpers/global_helper';
import { cachedNetworkImage } from '../../helpers/image_helper';
import { ChatSticker } from '../../models/chats/chat_sticker';
import type { ChatStickerGroup } from '../../models/chats/chat_sticker_group';
import { PageState, usePageState } from '../../widgets/page_state';

/**
 * Shown whenever there are no rows, which includes the time before the first read has finished.
 */
export const NO_STICKERS_TEXT = '尚未使用过贴图';
/**
 * Cells share a row's width equally, so the fillers in a short last row keep its stickers as wide
 * as those above.
 */
const ROW_LENGTH = 4;
const TAB_STRIP_HEIGHT = 40;
const STICKER_AREA_HEIGHT = 210;

export interface StickerAreaProps {
  /**
   * Sizes the outer view only; the tab strip and the sticker list have fixed heights of their own.
   */
  height: number;
  /** Called with the chosen sticker's id and imagePath. */
  onSelect: (id: number, imagePath: string) => void;
}

/** Stickers in rows of four; the last row is padded with fillers (id 0). */
export function stickerRows(stickers: readonly ChatSticker[]): ChatSticker[][] {
  // Filled in place by the helper. Six stickers make two rows, the second with two stickers and
  // two fillers.
  const rows: ChatSticker[][] = [];
  groupItemByQuantity(stickers, rows, ROW_LENGTH, new ChatSticker());
  return rows;
}

/**
 * The selected tab is kept in two places: `isSelected` on the group objects and `historySelected`
 * for the history tab. Both select methods write both, so that one tab at most is marked.
 */
export class StickerAreaState extends PageState<StickerAreaProps> {
  groups: ChatStickerGroup[] = [];
  rows: ChatSticker[][] = [];
  historySelected = false;
  // Only the latest tap's stickers are shown, however the reads finish.
  private request = 0;

  /**
   * Does nothing until initState replaces it, so dispose can call it without a check.
   */
  private stopListening: () => void = () => undefined;

  override initState(): void {
    // Stickers stored while the panel is open fill an empty panel; a panel in use keeps its choice.
    this.stopListening = onChatExtrasChanged(() => {
      if (this.groups.length === 0) void this.load();
    });
    // Comes after the subscription, so a change reported during this first read is heard too.
    void this.load();
  }

  override dispose(): void {
    this.stopListening();
  }

  /**
   * The panel may close during the read, hence the `mounted` check. The tabs appear before the
   * first group's stickers have arrived. With no groups nothing is selected, and the list stays
   * empty, which lets the change listener try again.
   */
  private async load(): Promise<void> {
    const groups = await ChatHelper.getChatStickerGroups();
    if (!this.mounted) return;
    this.setState(() => (this.groups = groups));
    if (groups.length > 0) await this.selectGroup(groups[0]);
  }

  /**
   * Tabs and rows stay as they were until the read ends, then change together. If group A is
   * tapped (request 1) and then B (request 2), A's late answer finds 1 against 2 and is dropped.
   */
  async selectGroup(group: ChatStickerGroup): Promise<void> {
    const request = ++this.request;
    const stickers = await ChatHelper.getChatStickers(group.id);
    if (request !== this.request) return;
    this.setState(() => {
      this.rows = stickerRows(stickers);
      // Clears all marks before setting the new one; the other way round, the loop would wipe the
      // mark of `group` itself.
      for (const g of this.groups) g.isSelected = false;
      group.isSelected = true;
      this.historySelected = false;
    });
  }

  /**
   * Takes its number from the same counter as selectGroup, so a tap on history overtakes a pending
   * group read and the reverse.
   */
  async selectHistory(): Promise<void> {
    const request = ++this.request;
    const stickers = await ChatHelper.getChatStickerHistory();
    if (request !== this.request) return;
    this.setState(() => {
      this.rows = stickerRows(stickers);
      for (const g of this.groups) g.isSelected = false;
      this.historySelected = true;
    });
  }
}

function StickerCell({
  sticker,
  onSelect,
}: {
  sticker: ChatSticker;
  onSelect: StickerAreaProps['onSelect'];
}) {
  // A filler takes up its share of the row but cannot be tapped. Fillers share the id 0, which is
  // why the row's keys include the cell position.
  if (sticker.id === 0) return <View style={styles.cell} testID="sticker-filler" />;
  return (
    <Pressable
      style={styles.cell}
      onPress={() => onSelect(sticker.id, sticker.imagePath)}
      accessibilityRole="button"
      accessibilityLabel={`贴图 ${sticker.id}`}
      testID={`sticker-${sticker.id}`}
    >
      {cachedNetworkImage(`${Global.chatStickerBaseUrl}${sticker.imagePath}`, {
        fit: 'contain',
        width: 64,
        height: 64,
      })}
    </Pressable>
  );
}

/** The sticker panel: the history tab and one tab per group over the chosen stickers. */
export function StickerArea(props: StickerAreaProps) {
  // The state holds the groups and rows, while `onSelect` goes to the cells straight from the
  // current props.
  const state = usePageState((p: StickerAreaProps) => new StickerAreaState(p), props);
  return (
    <View style={{ height: props.height }} testID="sticker-area">
      <ScrollView
        horizontal
        style={styles.tabStrip}
        contentContainerStyle={styles.tabStripContent}
        accessibilityRole="tablist"
        role="tablist"
        accessibilityLabel="贴图组"
        testID="sticker-tabs"
      >
        <Pressable
          style={[styles.tab, state.historySelected ? styles.tabSelected : styles.tabIdle]}
          onPress={() => void state.selectHistory()}
          accessibilityRole="tab"
          accessibilityLabel="最近使用"
          accessibilityState={{ selected: state.historySelected }}
          aria-selected={state.historySelected}
          testID="sticker-tab-history"
        >
          <MaterialIcons name="access-time" size={24} color="#616161" />
        </Pressable>
        {state.groups.map((group, i) => (
          <Pressable
            key={group.id}
            style={[styles.tab, group.isSelected ? styles.tabSelected : styles.tabIdle]}
            onPress={() => void state.selectGroup(group)}
            accessibilityRole="tab"
            accessibilityLabel={`贴图组 ${i + 1}`}
            accessibilityState={{ selected: group.isSelected }}
            aria-selected={group.isSelected}
            testID={`sticker-tab-${group.id}`}
          >
            {cachedNetworkImage(`${Global.chatStickerBaseUrl}${group.imagePath}`, {
              fit: 'contain',
              width: 30,
              height: 30,
            })}
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.stickers}>
        {state.rows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{NO_STICKERS_TEXT}</Text>
          </View>
        ) : (
          <ScrollView>
            {state.rows.map((row, index) => (
              <View key={index} style={styles.row} testID="sticker-row">
                {row.map((sticker, cell) => (
                  <StickerCell key={`${cell}-${sticker.id}`} sticker={sticker} onSelect={props.onSelect} />
                ))}
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * Rows are 80 high in a list area of 210, so the third row is partly cut off and the list scrolls
 * from there. A 64 image leaves 8 above and below it in its cell.
 */
const styles = StyleSheet.create({
  tabStrip: {
    height: TAB_STRIP_HEIGHT,
    flexGrow: 0,
  },
  tabStripContent: {
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  tab: {
    height: TAB_STRIP_HEIGHT - 4,
    minWidth: 50,
    marginHorizontal: 2,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  tabSelected: {
    backgroundColor: '#BDBDBD',
  },
  tabIdle: {
    backgroundColor: '#EEEEEE',
  },
  stickers: {
    height: STICKER_AREA_HEIGHT,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    color: '#757575',
    fontSize: 16,
  },
  row: {
    flexDirection: 'row',
  },
  cell: {
    flex: 1,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
