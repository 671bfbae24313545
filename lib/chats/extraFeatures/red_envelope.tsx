import * as Crypto from 'expo-crypto';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { generateDropdown, unfocus } from '../../helpers/global_helper';
import { UserInfo } from '../../models/user_info';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { APP_TEAL } from '../../widgets/app_colors';
import { PageState, usePageState } from '../../widgets/page_state';
import type { MyUser } from '../models/chat_models';
import { NETWORK_ERROR_TEXT, QvChatsService } from '../services/qvchats_service';
import { chatImage } from '../widgets/chat_images';

// More digits than this cannot be a balance; it also keeps the number exact.
const MAX_AMOUNT_DIGITS = 9;

export interface RedEnvelopeProps {
  chatroomId: number;
  isRandom: boolean;
}

/** The figures the send button depends on. */
export interface EnvelopeFigures {
  /**
   * Decides what amount means: the whole sum to be split when true, the sum in one share when
   * false.
   */
  isRandom: boolean;
  quantity: number;
  amount: number;
  totalPoints: number;
  /** The session member's balance, a real number. */
  points: number;
}

/** The share-count field's label. */
export const QUANTITY_LABEL = '红包个数';
// Lighter than a typed value, so that "请输入" reads as a hint and not as an entry.
const PLACEHOLDER_GREY = '#757575';

/**
 * In random mode the typed amount already is the total, so quantity has no effect. In fixed mode
 * it is multiplied: 3 shares of 5 cost 15.
 */
export function totalPointsOf(isRandom: boolean, quantity: number, amount: number): number {
  return isRandom ? amount : quantity * amount;
}

/** Whether the envelope may be sent: a total above 0 that fits the shares and the whole balance. */
export function canSendRedEnvelope(f: EnvelopeFigures): boolean {
  // Written as a negated comparison so that NaN is refused along with 0 and negative totals.
  if (!(f.totalPoints > 0)) return false;
  // A random total must leave at least 1 for each share, so 4 is refused for 5 shares and 5 is
  // accepted. A fixed total must equal the product exactly, which refuses a total left over from
  // an earlier quantity or amount.
  if (f.isRandom ? f.totalPoints < f.quantity : f.totalPoints !== f.quantity * f.amount) return false;
  // The fraction of the balance cannot be spent: 15.8 covers a total of 15 but not 16. The page
  // shows the balance rounded down in the same way.
  return Math.floor(f.points) >= f.totalPoints;
}

/** A fresh request ID; the browser's own generator where there is one. */
export function newRequestId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : Crypto.randomUUID();
}

export function randomMinimumError(quantity: number): string {
  return `手氣紅包總金元寶至少${quantity}個`;
}

export class RedEnvelopeState extends PageState<RedEnvelopeProps> {
  users: MyUser[] = [];
  quantity = 1;
  amount = 0;
  totalPoints = 0;
  randomRedEnvelopeMinPoints = 1;
  /** The field's text, digits only. */
  amountText = '';
  /** A creation request is running: the button is off until it has answered. */
  sending = false;
  /**
   * The ID of the envelope being sent, made for the figures it was sent with. It outlives a failed attempt, so
   * that sending the same envelope again is recognised by the server when the first attempt did arrive; other
   * figures (type, share count, total) are another envelope and get a new one.
   */
  requestId: string | null = null;
  private requestFigures = '';

  get isRandom(): boolean {
    return this.props.isRandom;
  }

  override initState(): void {
    void this.load();
  }

  /**
   * A failure in these calls is logged and not shown. The list is assigned before the last call,
   * so an error there still keeps the members, while an earlier error leaves the list empty and
   * the quantity at 0.
   */
  private async load(): Promise<void> {
    let users: MyUser[] = [];
    try {
      await UserInfo.updateUser();
      users = await QvChatsService.getUsers(this.props.chatroomId);
      await UserInfo.loadUser();
    } catch (e) {
      debugLog(`red envelope load fail, ${errorText(e)}`);
    }
    // The page may have been closed while the calls were running, and then there is no state left
    // to update.
    if (!this.mounted) return;
    this.setState(() => {
      this.users = users;
      // The sender is one of the members; with none stored there are no shares, never a negative count.
      this.setQuantity(Math.max(users.length - 1, 0));
    });
  }

  /** The share counts offered: 1 to the number of members other than the sender. */
  quantityChoices(): number[] {
    // The upper end matches the quantity load selects: 4 members offer 1, 2 and 3 with 3
    // preselected. An empty member list offers nothing.
    return Array.from({ length: Math.max(this.users.length - 1, 0) }, (_, i) => i + 1);
  }

  /**
   * Changes the quantity, the random minimum and the total together. It does not call setState
   * itself, so both callers wrap it in one. With a fixed amount of 5, going from 1 share to 3
   * moves the total from 5 to 15.
   */
  private setQuantity(n: number): void {
    this.quantity = n;
    this.randomRedEnvelopeMinPoints = n;
    this.calculateTotalPoints();
  }

  calculateTotalPoints(): void {
    this.totalPoints = totalPointsOf(this.isRandom, this.quantity, this.amount);
  }

  onQuantityChanged(n: number): void {
    this.setState(() => this.setQuantity(n));
  }

  onAmountChanged(text: string): void {
    // Filtering comes before cutting, so stray characters do not use up the digit limit: "12a3"
    // becomes "123".
    const digits = text.replace(/\D/g, '').slice(0, MAX_AMOUNT_DIGITS);
    this.setState(() => {
      this.amountText = digits;
      this.amount = digits === '' ? 0 : Number(digits);
      this.calculateTotalPoints();
    });
  }

  /** The keyboard's done action: a random total below the share count is raised to it. */
  onEditingComplete(): void {
    unfocus();
    this.setState(() => {
      this.calculateTotalPoints();
      // With 5 shares and 3 typed, the amount, the field text and the total all become 5. An empty
      // field counts as 0 and is raised too. Typing itself is never corrected, so a user can pass
      // through "1" on the way to "10".
      if (this.isRandom && this.amount < this.randomRedEnvelopeMinPoints) {
        this.amount = this.randomRedEnvelopeMinPoints;
        this.amountText = String(this.amount);
        this.calculateTotalPoints();
      }
    });
  }

  /**
   * Also true before anything is typed, because a total of 0 is below one share. Fixed envelopes
   * have no such minimum.
   */
  showsMinimumError(): boolean {
    return this.isRandom && this.totalPoints < this.quantity;
  }

  /**
   * Read on render to enable the button and again in onSendPressed. The balance comes from the
   * shared UserInfo, not from this state, so a refreshed balance counts at the next call.
   */
  canSend(): boolean {
    return (
      !this.sending &&
      canSendRedEnvelope({
        isRandom: this.isRandom,
        quantity: this.quantity,
        amount: this.amount,
        totalPoints: this.totalPoints,
        points: UserInfo.user.points,
      })
    );
  }

  async onSendPressed(): Promise<void> {
    // Checked and set before the first wait, so a second tap in the same moment sends nothing.
    if (!this.canSend()) return;
    this.setState(() => (this.sending = true));
    const type = this.isRandom ? 1 : 0;
    const figures = `${type}/${this.quantity}/${this.totalPoints}`;
    if (this.requestId === null || figures !== this.requestFigures) {
      this.requestId = newRequestId();
      this.requestFigures = figures;
    }
    let sent = false;
    try {
      await AlertHelper.showloading();
      sent = await QvChatsService.createRedEnvelope(
        this.props.chatroomId,
        type,
        this.quantity,
        this.totalPoints,
        this.requestId,
      );
      // A request that timed out may still have taken the points: the balance is read again.
      if (!sent) await UserInfo.updateUser();
    } catch (e) {
      debugLog(`createRedEnvelope fail, ${errorText(e)}`);
    } finally {
      AlertHelper.dismissLoading();
    }
    if (sent) {
      if (this.mounted) AlertHelper.dissmissAlertDialog(null);
      return;
    }
    this.setState(() => (this.sending = false));
    if (this.mounted) void AlertHelper.alert(null, NETWORK_ERROR_TEXT);
  }

  close(): void {
    if (this.mounted) AlertHelper.dissmissAlertDialog(null);
  }
}

/** The page that creates a fixed or random red envelope for the room. */
export function RedEnvelope(props: RedEnvelopeProps) {
  const state = usePageState((p: RedEnvelopeProps) => new RedEnvelopeState(p), props);
  const points = UserInfo.user.points;
  const enabled = state.canSend();
  const pointIcon = chatImage('assets/images/Point.png');
  return (
    <View style={styles.page} testID="red-envelope-page">
      <AppBar
        title={props.isRandom ? '手气红包' : '定额红包'}
        onBack={null}
        actions={
          <AppBarAction icon="close" label="关闭" onPress={() => state.close()} testID="red-envelope-close" />
        }
      />
      {/* A tap beside the fields closes the keyboard ("handled"); a press handler around the field would
          blur it in the browser at the very tap that focuses it. */}
      <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
        <View style={styles.body}>
          <View style={styles.field} testID="red-envelope-quantity">
            <Text style={styles.label}>{QUANTITY_LABEL}</Text>
            {generateDropdown<number>(
              (a, b) => a === b,
              state.quantityChoices(),
              (n) => state.onQuantityChanged(n),
              state.quantity,
              { fieldLabel: QUANTITY_LABEL },
            )}
          </View>
          <View style={styles.field}>
            <Text style={styles.label}>{props.isRandom ? '总金元宝数' : '每包金元宝数'}</Text>
            <TextInput
              value={state.amountText}
              placeholder="请输入"
              placeholderTextColor={PLACEHOLDER_GREY}
              keyboardType="number-pad"
              returnKeyType="done"
              onChangeText={(text) => state.onAmountChanged(text)}
              onSubmitEditing={() => state.onEditingComplete()}
              style={styles.input}
              testID="red-envelope-amount"
            />
            {state.showsMinimumError() ? (
              <Text style={styles.error}>{randomMinimumError(state.quantity)}</Text>
            ) : null}
          </View>
          <View style={styles.totalRow}>
            {pointIcon ? <Image source={pointIcon} style={styles.pointIcon} resizeMode="contain" /> : null}
            <Text style={styles.total} testID="red-envelope-total">
              {state.totalPoints}
            </Text>
          </View>
          <Text style={styles.balance} testID="red-envelope-balance">
            {`目前餘額為${Math.floor(points)}金元寶`}
            {points < state.totalPoints ? <Text style={styles.short}> (馀额不足)</Text> : null}
          </Text>
          <Pressable
            onPress={() => void state.onSendPressed()}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            style={[styles.button, { backgroundColor: enabled ? APP_TEAL : '#616161' }]}
            testID="red-envelope-send"
          >
            <Text style={styles.buttonText}>发送红包</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#F5F5F5',
  },
  body: {
    padding: 20,
    alignItems: 'stretch',
  },
  field: {
    marginBottom: 20,
  },
  label: {
    fontSize: 14,
    color: '#616161',
  },
  input: {
    fontSize: 18,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 6,
  },
  error: {
    color: '#D32F2F',
    fontSize: 13,
    marginTop: 4,
  },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  pointIcon: {
    height: 60,
    width: 60,
    marginRight: 10,
  },
  total: {
    fontSize: 48,
    fontWeight: 'bold',
    color: '#000000',
  },
  balance: {
    textAlign: 'center',
    color: '#616161',
    marginBottom: 20,
  },
  short: {
    color: '#D32F2F',
  },
  button: {
    alignSelf: 'center',
    width: 150,
    height: 50,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: '#FFFFFF',
    fontSize: 18,
  },
});
