'use strict';
// Strict on purpose: the toolchain compiles classes to plain functions, and a non-strict function has
// a read-only own "arguments" property that would swallow the static record below.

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

/** The chatroom screen's state; its static `arguments` is defined right below as a writable own property. */
class QvChatroomState {}

Object.defineProperty(QvChatroomState, 'arguments', {
  value: new QvChatroomArguments(),
  writable: true,
  enumerable: true,
  configurable: true,
});

const QvChatroomStateWithArguments = QvChatroomState as typeof QvChatroomState & {
  arguments: QvChatroomArguments;
};
export { QvChatroomStateWithArguments as QvChatroomState };
