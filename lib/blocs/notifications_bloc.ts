import { ReplayStream } from './replay_stream';

/** The notification bus: each chat message that has just arrived by push. */
export class NotificationsBloc<M = unknown> {
  private static _instance: NotificationsBloc | null = null;
  readonly stream = new ReplayStream<M>();

  static get instance(): NotificationsBloc {
    if (!NotificationsBloc._instance) NotificationsBloc._instance = new NotificationsBloc();
    return NotificationsBloc._instance;
  }

  newNotification(message: M): void {
    this.stream.add(message);
  }
}
