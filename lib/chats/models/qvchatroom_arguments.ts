/** The chatroom to open, handed over in QvChatroomState.arguments before "/qvchatroom" is pushed. */
export class QvChatroomArguments {
  constructor(
    public chatroomId: number = 0,
    public chatroomName: string = '',
    public markReadOnOpen: boolean = true,
    public isPrivate: boolean = false,
    public onRefresh: () => void = () => undefined,
    public teacherName: string = '',
    public toChatGPT: number = 0,
  ) {}

  /** A message to open the room at (a search hit): shown with the messages around it, marked a moment. */
  focusMessageId = 0;

  /** The value before any room was opened. */
  static initial(): QvChatroomArguments {
    return new QvChatroomArguments(0, '', false);
  }

  /** The value a closing chatroom leaves behind. */
  static closed(): QvChatroomArguments {
    return new QvChatroomArguments(0, '', true);
  }

  /** A screen keeps its own copy, so a later opener cannot change the room under it. */
  copy(): QvChatroomArguments {
    const copy = new QvChatroomArguments(
      this.chatroomId,
      this.chatroomName,
      this.markReadOnOpen,
      this.isPrivate,
      this.onRefresh,
      this.teacherName,
      this.toChatGPT,
    );
    copy.focusMessageId = this.focusMessageId;
    return copy;
  }
}

/**
 * The record the next chatroom screen opens with (QvChatroomState.arguments reads and writes it here), so
 * openers need not load the chatroom page's module to hand it over.
 */
export const chatroomOpening: { arguments: QvChatroomArguments } = {
  arguments: QvChatroomArguments.initial(),
};
