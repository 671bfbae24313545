import type { MyMessage } from '../chats/models/chat_models';
import { ReplayStream } from './replay_stream';

/** The notification bus: each chat message that has just arrived by push. */
export class NotificationsBloc {
  private static _instance: NotificationsBloc | null = null;
  readonly stream = new ReplayStream<MyMessage>();

  static get instance(): NotificationsBloc {
    if (!NotificationsBloc._instance) NotificationsBloc._instance = new NotificationsBloc();
    return NotificationsBloc._instance;
  }

  newNotification(message: MyMessage): void {
    this.stream.add(message);
  }
}
