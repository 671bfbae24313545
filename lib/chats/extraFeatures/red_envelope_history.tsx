/*
 * Shows who drew how much from one red envelope, under a summary that changes once every share is
 * taken. The page state starts with an empty holder, fetches the draws once and swaps the holder
 * in, which renders the page again. Each render takes the title first and then sorts the draws in
 * place, so those two calls must keep their order. The sort button only flips the chosen order and
 * fetches nothing. Row numbers follow the current order, while the best-luck mark depends on
 * points alone.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { circleAvatar } from '../../helpers/global_helper';
import type { ChatMessage } from '../../models/chats/chat_message';
import type { ChatRedEnvelopeHistory } from '../../models/chats/chat_red_envelope_history';
import { UserInfo } from '../../models/user_info';
import { AppSettings } from '../../settings';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { PageState, usePageState } from '../../widgets/page_state';
import { SortType } from '../enums/sort_type';
import { ChatRedEnvelopeHistories } from '../widgets/chat_red_envelope_histories';

/** "MM/dd a hh:mm" with the day period in the app's Chinese (上午 / 下午). */
export function drawTimeLabel(time: number): string {
  // Takes milliseconds and formats them in the device's time zone. The hours run from 01 to 12, so
  // the day period is what tells morning from evening: 14:05 on 7 March gives "03/07 下午 02:05".
  return format(new Date(time), 'MM/dd a hh:mm', { locale: zhCN });
}

export const NO_DRAWS_TEXT = '红包尚未被任何人领取';
export const BEST_LUCK_TEXT = '手气最佳';
/**
 * Page and band share this colour, so only the band's shadow and rounded lower corners set it
 * apart.
 */
const RED = '#EA5353';

export interface RedEnvelopeHistoryProps {
  redEnvelopeId: number;
  /**
   * Only its createTime is read, as the start from which the time to empty the envelope is
   * measured.
   */
  chatMessage: ChatMessage;
}

/** Minutes written as minutes, hours or days, whole parts only. */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`;
  // Days are tested before hours, otherwise 1440 minutes would read as 24 hours. Parts are
  // dropped, not rounded: 119 gives 1小时, 1439 gives 23小时 and 2879 gives 1天.
  if (minutes > 1439) return `${Math.floor(minutes / 1440)}天`;
  return `${Math.floor(minutes / 60)}小时`;
}

/** The order of the draws: larger points first, or earlier draws first. */
export function sortComparsion(
  sortType: SortType,
): (a: ChatRedEnvelopeHistory, b: ChatRedEnvelopeHistory) => number {
  // Equal keys compare as 0 and the sort is stable, so draws with the same points stay in the
  // order the list already had; after the initial time order, that means earliest first.
  return sortType === SortType.points ? (a, b) => b.points - a.points : (a, b) => a.updateTime - b.updateTime;
}

/** The summary title's lines for an envelope whose message was created at createTime. */
export function summaryTitle(histories: ChatRedEnvelopeHistories, createTime: number): string[] {
  // Only type 0 counts as fixed; every other value is shown as random.
  const typeText = histories.type !== 0 ? '手气红包' : '定额红包';
  const draws = histories.redEnvelopeHistories;
  // The length check comes first because a quantity of 0 with no draws would also match, and there
  // would then be no first draw to start from.
  if (draws.length > 0 && histories.quantity === draws.length) {
    // The first of equal latest times, as the list stood before sorting.
    let latest = draws[0];
    for (const d of draws) if (d.updateTime > latest.updateTime) latest = d;
    // A draw stamped before the message (clocks apart) took no time rather than a negative one.
    const minutes = Math.max(Math.ceil((latest.updateTime - createTime) / 60000), 0);
    // Started minutes count as whole ones: a last draw 90,000 ms after the message is 1.5 minutes,
    // rounded up to 2分钟.
    return ['感谢大家的支持!', `${histories.quantity}个${typeText}，${durationText(minutes)}内被抢完`];
  }
  // With 3 shares and 1 draw, 2 are left. The total is that of the whole envelope, not of what
  // remains.
  const left = histories.quantity - draws.length;
  return [`${typeText}共${histories.quantity}个(剩馀${left}个)，总计${histories.totalPoints}金元宝`];
}

export class RedEnvelopeHistoryState extends PageState<RedEnvelopeHistoryProps> {
  /**
   * Stands in until the fetch answers, so the first render already has a list to title and sort.
   */
  histories = new ChatRedEnvelopeHistories();
  sortType = SortType.time;

  override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    await AlertHelper.showloading();
    const histories = await ChatHelper.getRedEnvelopeHistories(this.props.redEnvelopeId);
    AlertHelper.dismissLoading();
    // The holder is replaced as a whole; the render that follows titles and sorts the new list.
    this.setState(() => (this.histories = histories));
  }

  toggleSort(): void {
    // Changes only the key; the list itself is reordered by the next render's call to sortedDraws.
    this.setState(() => (this.sortType = this.sortType === SortType.time ? SortType.points : SortType.time));
  }

  /** The title's lines; computed before the list is sorted, as it reads the list's own order. */
  title(): string[] {
    return summaryTitle(this.histories, this.props.chatMessage.createTime);
  }

  /** The draws in the chosen order; the list is sorted in place. */
  sortedDraws(): ChatRedEnvelopeHistory[] {
    // Later renders find the list already sorted. The title's text does not shift with it, since
    // it uses only the number of draws and the latest time.
    this.histories.redEnvelopeHistories.sort(sortComparsion(this.sortType));
    return this.histories.redEnvelopeHistories;
  }
}

function avatarUrl(draw: ChatRedEnvelopeHistory): string {
  // A missing address and an empty one both fall back to the portal's default picture.
  return draw.imageUrl && draw.imageUrl !== ''
    ? draw.imageUrl
    : `${AppSettings.portalBaseUrl}/images/profileimg.png`;
}

function DrawRow({
  draw,
  position,
  best,
}: {
  draw: ChatRedEnvelopeHistory;
  /**
   * Counted from 1 in the order currently shown, so it changes when the sort is switched and is
   * not a rank by points.
   */
  position: number;
  best: boolean;
}) {
  // Decides both the highlight and the test ID, by comparing with the member signed in now.
  const mine = draw.memberId === UserInfo.user.memberId;
  return (
    <View style={[styles.row, mine && styles.mine]} testID={mine ? 'history-row-mine' : 'history-row'}>
      <Text style={styles.position}>{position}</Text>
      {circleAvatar(avatarUrl(draw), 28)}
      <View style={styles.who}>
        <Text asWritten style={styles.name} numberOfLines={1}>
          {draw.name ?? ''}
        </Text>
        <Text style={styles.time}>{drawTimeLabel(draw.updateTime)}</Text>
      </View>
      <View style={styles.pointsBox}>
        <Text style={styles.points}>{`${draw.points} 金元宝`}</Text>
        {best ? (
          <View style={styles.best}>
            <MaterialIcons name="star" size={16} color="#FFC107" />
            <Text style={styles.bestText}>{BEST_LUCK_TEXT}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Who drew how much of a red envelope, with its summary. */
export function RedEnvelopeHistory(props: RedEnvelopeHistoryProps) {
  const state = usePageState((p: RedEnvelopeHistoryProps) => new RedEnvelopeHistoryState(p), props);
  // Must stay above the sortedDraws call, which reorders the same array.
  const title = state.title();
  const draws = state.sortedDraws();
  // Gates the best-luck mark: equal shares of a fixed envelope would otherwise all match the
  // highest and all carry it.
  const isRandom = state.histories.type !== 0;
  // Starting from negative infinity keeps the reduce valid on an empty list. Random draws that tie
  // for the highest are all marked, and the mark appears even while shares remain.
  const highest = draws.reduce((max, d) => Math.max(max, d.points), Number.NEGATIVE_INFINITY);
  return (
    <View style={styles.page} testID="red-envelope-history">
      <AppBar
        title="领取详情"
        onBack={null}
        actions={
          <>
            <Pressable
              onPress={() => state.toggleSort()}
              accessibilityRole="button"
              style={styles.sortButton}
              testID="history-sort"
            >
              <Text style={styles.sort}>{state.sortType === SortType.time ? '时间排序' : '点数排序'}</Text>
            </Pressable>
            <AppBarAction
              icon="close"
              label="关闭"
              onPress={() => AlertHelper.dissmissAlertDialog(null)}
              testID="history-close"
            />
          </>
        }
      />
      <View style={styles.top}>
        <View style={styles.band}>
          {title.map((line) => (
            <Text key={line} style={styles.summary} testID="history-title">
              {line}
            </Text>
          ))}
        </View>
      </View>
      <View style={styles.bottom}>
        <View style={styles.panel}>
          {draws.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{NO_DRAWS_TEXT}</Text>
            </View>
          ) : (
            <ScrollView>
              {draws.map((draw, index) => (
                <DrawRow
                  key={`${draw.memberId}-${draw.updateTime}-${index}`}
                  draw={draw}
                  position={index + 1}
                  best={isRandom && draw.points === highest}
                />
              ))}
            </ScrollView>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The top and bottom areas share the height 1 to 9, but the top never falls below the band's 100.
 * With 600 available, a tenth would be 60 and the panel would run into the band; with 1200, the
 * top gets 120 and leaves 20 below it.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: RED,
  },
  sortButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  sort: {
    color: '#FFFFFF',
    fontSize: 16,
  },
  top: {
    flex: 1,
    minHeight: 100,
  },
  band: {
    height: 100,
    backgroundColor: RED,
    borderBottomLeftRadius: 40,
    borderBottomRightRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  summary: {
    color: '#FFFFFF',
    fontSize: 18,
    textAlign: 'center',
  },
  bottom: {
    flex: 9,
  },
  // Narrower side margins than above and below, so a draw's time stays on one line on a 360 phone.
  panel: {
    flex: 1,
    marginVertical: 20,
    marginHorizontal: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
    borderRadius: 10,
    overflow: 'hidden',
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    fontSize: 20,
  },
  row: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  mine: {
    backgroundColor: 'rgba(255, 235, 59, 0.5)',
  },
  position: {
    width: 24,
    fontSize: 16,
  },
  who: {
    flex: 1,
    minWidth: 0,
    marginLeft: 10,
    marginRight: 6,
  },
  name: {
    fontSize: 20,
  },
  time: {
    fontSize: 14,
    color: '#757575',
  },
  pointsBox: {
    alignItems: 'flex-end',
  },
  points: {
    fontSize: 18,
  },
  best: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  bestText: {
    color: '#FFC107',
  },
});
