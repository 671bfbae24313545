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
}

export class QvChatroomState {
  static arguments: QvChatroomArguments = new QvChatroomArguments();
}
