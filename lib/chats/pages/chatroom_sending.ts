// The chatroom's sending state: own texts shown at once as "sending", then replaced by the stored message or kept as "failed".
import { ChatType } from '../enums/chat_type';

export type OutgoingState = 'sending' | 'failed';

/** A text the member sent that the room shows before the server's copy is stored. */
export interface OutgoingMessage {
  /** Negative, so it never meets a server's message ID. */
  readonly tempId: number;
  readonly chatroomId: number;
  readonly text: string;
  readonly kind: ChatType;
  /** 1 in the chat bot's room: the server passes the text on to it. */
  readonly toChatGPT: number;
  readonly createTime: number;
  state: OutgoingState;
  /** The server's ID once the send was accepted; the entry goes when that message is shown. */
  messageId: number;
  /** A picture message's files on this device, uploaded by each attempt. */
  readonly files?: readonly string[];
  /** How much of the pictures has gone out, 0 to 1 (texts and stickers stay 0). */
  progress: number;
}

/** What the server answered: accepted (with its message ID when it gave one) or not. */
export interface SendResult {
  ok: boolean;
  messageId: number;
}

export type SendFunction = (
  entry: Readonly<OutgoingMessage>,
  onProgress: (fraction: number) => void,
) => Promise<SendResult>;

let lastTempId = 0;

/**
 * The outgoing texts of every room for this run: a failed text outlives its room's screen, so it is
 * there again when the member comes back. Nothing of it is ever written to the chat mirror.
 */
export class ChatroomSending {
  private readonly entries = new Map<number, OutgoingMessage[]>();
  private readonly listeners = new Set<(chatroomId: number) => void>();

  constructor(private readonly sendFn: SendFunction) {}

  /** The room's outgoing texts, newest first. */
  list(chatroomId: number): OutgoingMessage[] {
    return [...(this.entries.get(chatroomId) ?? [])].reverse();
  }

  subscribe(listener: (chatroomId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the text as sending and sends it; resolves with the server's message ID, 0 when it failed. */
  send(
    chatroomId: number,
    text: string,
    {
      kind = ChatType.text,
      toChatGPT = 0,
      now = Date.now(),
      files,
    }: { kind?: ChatType; toChatGPT?: number; now?: number; files?: readonly string[] } = {},
  ): Promise<number> {
    lastTempId -= 1;
    const entry: OutgoingMessage = {
      tempId: lastTempId,
      chatroomId,
      text,
      kind,
      toChatGPT,
      createTime: now,
      state: 'sending',
      messageId: 0,
      files,
      progress: 0,
    };
    this.entries.set(chatroomId, [...(this.entries.get(chatroomId) ?? []), entry]);
    this.changed(chatroomId);
    return this.attempt(entry);
  }

  /** Sends a failed text again; 0 when there is no such failed entry. */
  retry(chatroomId: number, tempId: number): Promise<number> {
    const entry = this.entries.get(chatroomId)?.find((e) => e.tempId === tempId);
    if (!entry || entry.state !== 'failed') return Promise.resolve(0);
    entry.state = 'sending';
    entry.progress = 0;
    this.changed(chatroomId);
    return this.attempt(entry);
  }

  /** Drops the entries whose message the room now shows from the mirror. */
  confirm(chatroomId: number, shownIds: ReadonlySet<number>): void {
    const list = this.entries.get(chatroomId);
    if (!list) return;
    const kept = list.filter((e) => !(e.messageId > 0 && shownIds.has(e.messageId)));
    if (kept.length === list.length) return;
    this.set(chatroomId, kept);
  }

  /** Drops one entry (the member gave the failed text up, or it was accepted without an ID). */
  remove(chatroomId: number, tempId: number): void {
    const list = this.entries.get(chatroomId) ?? [];
    this.set(
      chatroomId,
      list.filter((e) => e.tempId !== tempId),
    );
  }

  /** Forgets everything, e.g. when the member logs out. */
  clear(): void {
    const rooms = [...this.entries.keys()];
    this.entries.clear();
    for (const id of rooms) this.changed(id);
  }

  private async attempt(entry: OutgoingMessage): Promise<number> {
    let result: SendResult;
    // Told in whole percents: the bubble redraws a hundred times at most.
    const onProgress = (fraction: number) => {
      const next = Math.floor(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100) / 100;
      if (next <= entry.progress || entry.state !== 'sending') return;
      entry.progress = next;
      this.changed(entry.chatroomId);
    };
    try {
      result = await this.sendFn(entry, onProgress);
    } catch {
      result = { ok: false, messageId: 0 };
    }
    if (!(this.entries.get(entry.chatroomId) ?? []).includes(entry)) return result.ok ? result.messageId : 0;
    if (!result.ok) {
      entry.state = 'failed';
      this.changed(entry.chatroomId);
      return 0;
    }
    if (result.messageId > 0) {
      // Still shown as sending until the stored message takes its place.
      entry.messageId = result.messageId;
      this.changed(entry.chatroomId);
    } else {
      this.remove(entry.chatroomId, entry.tempId);
    }
    return result.messageId;
  }

  private set(chatroomId: number, list: OutgoingMessage[]): void {
    if (list.length === 0) this.entries.delete(chatroomId);
    else this.entries.set(chatroomId, list);
    this.changed(chatroomId);
  }

  private changed(chatroomId: number): void {
    for (const l of [...this.listeners]) l(chatroomId);
  }
}

let current: { memberId: string; sending: ChatroomSending } | null = null;

/** The outgoing texts of the member: a new member starts with none of the last one's. */
export function outgoingFor(memberId: string, sendFn: SendFunction): ChatroomSending {
  if (current === null || current.memberId !== memberId) {
    current = { memberId, sending: new ChatroomSending(sendFn) };
  }
  return current.sending;
}
