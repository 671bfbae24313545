import { ReplayStream } from './replay_stream';

export class EventData {
  constructor(public eventName: string) {}
}

/** The app event bus: named app events, such as "refreshMenus" after the start-up chat sync. */
export class EventBloc {
  private static _instance: EventBloc | null = null;
  readonly stream = new ReplayStream<EventData>();

  static get instance(): EventBloc {
    if (!EventBloc._instance) EventBloc._instance = new EventBloc();
    return EventBloc._instance;
  }

  newEvent(event: EventData): void {
    this.stream.add(event);
  }
}
