/*
 * Turns parsed JSON replies and query rows into typed chat records, and most of those back into
 * plain maps. Each fromJson first checks that the value is an object and then reads its keys one
 * by one, so the first bad value throws a TypeError and no half-filled record gets out. The toJson
 * methods write the keys that the matching fromJson reads, which lets a record make the round
 * trip. List replies are checked only on the outside; their items wait for a record's fromJson.
 * ChatroomData differs from the rest: it has camelCase keys, defaults for missing values and no
 * toJson.
 */
import { asMap, type JsonMap, optInt, optText, reqInt, reqList, reqText } from './json_reader';

export type { JsonMap } from './json_reader';

/** A member known to chat. */
export class MyUser {
  constructor(
    public MemberId: string,
    public Name: string,
    public ImageUrl: string,
  ) {}

  /**
   * Empty texts pass, but a missing or null key throws: {MemberId: 'a', Name: '', ImageUrl: null}
   * fails on ImageUrl.
   */
  static fromJson(value: unknown): MyUser {
    const m = asMap(value);
    return new MyUser(reqText(m, 'MemberId'), reqText(m, 'Name'), reqText(m, 'ImageUrl'));
  }

  /**
   * JSON.stringify calls a method of this name by itself, so stringifying the record gives exactly
   * these keys.
   */
  toJson(): JsonMap {
    return { MemberId: this.MemberId, Name: this.Name, ImageUrl: this.ImageUrl };
  }
}

/** A stored message; also the item of the notification bus. */
export class MyMessage {
  /**
   * Arguments go by position, and neighbours such as MessageId and ChatroomId share a type, so a
   * swapped pair still compiles.
   */
  constructor(
    public MessageId: number,
    public ChatroomId: number,
    public Message: string,
    public Type: number,
    public Sender: string,
    public CreateTime: number,
  ) {}

  /**
   * Numbers must arrive as JSON numbers: a CreateTime of "5" throws instead of being converted.
   */
  static fromJson(value: unknown): MyMessage {
    const m = asMap(value);
    return new MyMessage(
      reqInt(m, 'MessageId'),
      reqInt(m, 'ChatroomId'),
      reqText(m, 'Message'),
      reqInt(m, 'Type'),
      reqText(m, 'Sender'),
      reqInt(m, 'CreateTime'),
    );
  }

  toJson(): JsonMap {
    return {
      MessageId: this.MessageId,
      ChatroomId: this.ChatroomId,
      Message: this.Message,
      Type: this.Type,
      Sender: this.Sender,
      CreateTime: this.CreateTime,
    };
  }
}

/** A message joined with its sender, as the chatroom shows it. */
export class MyUserMessage {
  constructor(
    public messageId: number,
    public chatroomId: number,
    public message: string,
    public type: number,
    public sender: string,
    public createTime: number,
    public imageUrl: string = '',
    public name: string = '',
  ) {}

  /**
   * The sender's picture and name may be missing or null and then become '', so a message without
   * a matching sender still reads. The six message values stay required, and a picture or name of
   * another type still throws.
   */
  static fromJson(value: unknown): MyUserMessage {
    const m = asMap(value);
    return new MyUserMessage(
      reqInt(m, 'MessageId'),
      reqInt(m, 'ChatroomId'),
      reqText(m, 'Message'),
      reqInt(m, 'Type'),
      reqText(m, 'Sender'),
      reqInt(m, 'CreateTime'),
      optText(m, 'ImageUrl') ?? '',
      optText(m, 'Name') ?? '',
    );
  }

  toJson(): JsonMap {
    return {
      MessageId: this.messageId,
      ChatroomId: this.chatroomId,
      Message: this.message,
      Type: this.type,
      Sender: this.sender,
      CreateTime: this.createTime,
      ImageUrl: this.imageUrl,
      Name: this.name,
    };
  }
}

/** One MyChatrooms row. */
export class MyChatroom {
  constructor(
    public SubgroupCode: string,
    public ImageUrl: string,
    public Year: string,
    public TeacherId: string,
    public TeacherName: string,
    public ChatroomId: number,
    public ChatroomName: string,
    public Count: number,
    public ChatroomType: number,
    public LastestMessageId: number,
  ) {}

  /** "No such room"; compared by identity. */
  static readonly nullMyChatroom = Object.freeze(
    new MyChatroom('', '', '0', '', '', 0, '', 0, 0, 0),
  ) as MyChatroom;

  /**
   * Builds a new object on each call, so even a row holding the same values as nullMyChatroom is
   * not that constant when compared by identity.
   */
  static fromJson(value: unknown): MyChatroom {
    const m = asMap(value);
    return new MyChatroom(
      reqText(m, 'SubgroupCode'),
      reqText(m, 'ImageUrl'),
      reqText(m, 'Year'),
      reqText(m, 'TeacherId'),
      reqText(m, 'TeacherName'),
      reqInt(m, 'ChatroomId'),
      reqText(m, 'ChatroomName'),
      reqInt(m, 'Count'),
      reqInt(m, 'ChatroomType'),
      reqInt(m, 'LastestMessageId'),
    );
  }

  toJson(): JsonMap {
    return {
      SubgroupCode: this.SubgroupCode,
      ImageUrl: this.ImageUrl,
      Year: this.Year,
      TeacherId: this.TeacherId,
      TeacherName: this.TeacherName,
      ChatroomId: this.ChatroomId,
      ChatroomName: this.ChatroomName,
      Count: this.Count,
      ChatroomType: this.ChatroomType,
      LastestMessageId: this.LastestMessageId,
    };
  }
}

/** A private room as the server lists it. */
export class MyPrivateChatroomData {
  /**
   * lastestMessageId and latestMessageId are two separate numbers side by side, one letter apart;
   * mixing them up compiles without complaint.
   */
  constructor(
    public imageUrl: string,
    public year: string,
    public teacherId: string,
    public teacherName: string,
    public chatroomId: number,
    public chatroomName: string,
    public subgroupCode: string,
    public chatroomType: number,
    public lastestMessageId: number,
    public latestMessageId: number,
  ) {}

  /**
   * Both message IDs are required under their own spelling; a row with only one of them throws.
   */
  static fromJson(value: unknown): MyPrivateChatroomData {
    const m = asMap(value);
    return new MyPrivateChatroomData(
      reqText(m, 'ImageUrl'),
      reqText(m, 'Year'),
      reqText(m, 'TeacherId'),
      reqText(m, 'TeacherName'),
      reqInt(m, 'ChatroomId'),
      reqText(m, 'ChatroomName'),
      reqText(m, 'SubgroupCode'),
      reqInt(m, 'ChatroomType'),
      reqInt(m, 'LastestMessageId'),
      reqInt(m, 'LatestMessageId'),
    );
  }

  toJson(): JsonMap {
    return {
      ImageUrl: this.imageUrl,
      Year: this.year,
      TeacherId: this.teacherId,
      TeacherName: this.teacherName,
      ChatroomId: this.chatroomId,
      ChatroomName: this.chatroomName,
      SubgroupCode: this.subgroupCode,
      ChatroomType: this.chatroomType,
      LastestMessageId: this.lastestMessageId,
      LatestMessageId: this.latestMessageId,
    };
  }
}

/** The eleven values of a class row, shared by the teachers' and the students' records. */
export interface ClassRowValues {
  ImageUrl: string;
  Year: string;
  TeacherId: string;
  TeacherName: string;
  ChatroomId: number;
  ChatroomName: string;
  Count: number;
  SubgroupCode: string;
  ChatroomType: number;
  /**
   * The spelling is part of the JSON key, and LatestMessageId exists beside it, so renaming this
   * one would break reading or merge two values.
   */
  LastestMessageId: number;
  LatestMessageId: number;
}

/**
 * One reader serves both class records, because key order matters only when writing. Naming the
 * eleven keys also drops any extra key of the reply before the constructor copies the values.
 */
function readClassRow(value: unknown): ClassRowValues {
  const m = asMap(value);
  return {
    ImageUrl: reqText(m, 'ImageUrl'),
    Year: reqText(m, 'Year'),
    TeacherId: reqText(m, 'TeacherId'),
    TeacherName: reqText(m, 'TeacherName'),
    ChatroomId: reqInt(m, 'ChatroomId'),
    ChatroomName: reqText(m, 'ChatroomName'),
    Count: reqInt(m, 'Count'),
    SubgroupCode: reqText(m, 'SubgroupCode'),
    ChatroomType: reqInt(m, 'ChatroomType'),
    LastestMessageId: reqInt(m, 'LastestMessageId'),
    LatestMessageId: reqInt(m, 'LatestMessageId'),
  };
}

/** A class row's values; each record writes them in its own key order. */
abstract class ClassRow implements ClassRowValues {
  /**
   * These defaults are set before the constructor body runs, so they remain only for values the
   * caller leaves out.
   */
  ImageUrl = '';
  Year = '';
  TeacherId = '';
  TeacherName = '';
  ChatroomId = 0;
  ChatroomName = '';
  Count = 0;
  SubgroupCode = '';
  ChatroomType = 0;
  LastestMessageId = 0;
  LatestMessageId = 0;

  /**
   * Copies over the defaults; without values the row stays empty, but a key given explicitly as
   * undefined replaces its default. A subclass that declares one of these fields again with an
   * initial value would overwrite what was copied here, since its initializers run after this
   * constructor.
   */
  constructor(values?: Partial<ClassRowValues>) {
    Object.assign(this, values);
  }

  /**
   * Keys are added in list order, and JSON.stringify keeps that order. A key missing from the list
   * is silently not written, while a misspelt one fails to compile.
   */
  protected writeKeys(keys: readonly (keyof ClassRowValues)[]): JsonMap {
    const out: JsonMap = {};
    for (const k of keys) out[k] = this[k];
    return out;
  }
}

const TEACHER_ROW_KEYS = [
  'ImageUrl',
  'Year',
  'TeacherId',
  'TeacherName',
  'ChatroomId',
  'ChatroomName',
  'Count',
  'SubgroupCode',
  'ChatroomType',
  'LastestMessageId',
  'LatestMessageId',
] as const;

/**
 * The same eleven keys as the teachers' list in another order; a new class value has to be added
 * to both lists, the interface, the reader and the defaults.
 */
const STUDENT_ROW_KEYS = [
  'Year',
  'ChatroomId',
  'ChatroomName',
  'SubgroupCode',
  'TeacherId',
  'TeacherName',
  'ImageUrl',
  'Count',
  'ChatroomType',
  'LastestMessageId',
  'LatestMessageId',
] as const;

/** A class the member attends as a student. */
export class MyTeacherData extends ClassRow {
  static fromJson(value: unknown): MyTeacherData {
    return new MyTeacherData(readClassRow(value));
  }

  toJson(): JsonMap {
    return this.writeKeys(TEACHER_ROW_KEYS);
  }
}

/** A class the member teaches. */
export class MyStudentData extends ClassRow {
  static fromJson(value: unknown): MyStudentData {
    return new MyStudentData(readClassRow(value));
  }

  toJson(): JsonMap {
    return this.writeKeys(STUDENT_ROW_KEYS);
  }
}

/** One room membership. */
export class UserOfChatroom {
  constructor(
    public chatroomId: number,
    public memberId: string,
  ) {}

  static fromJson(value: unknown): UserOfChatroom {
    const m = asMap(value);
    return new UserOfChatroom(reqInt(m, 'ChatroomId'), reqText(m, 'MemberId'));
  }

  toJson(): JsonMap {
    return { ChatroomId: this.chatroomId, MemberId: this.memberId };
  }
}

/** The server's list reply {status, message, data}; items stay JSON objects for the caller to read. */
class ListResponse {
  constructor(
    public status: number,
    public message: string,
    public data: unknown[],
  ) {}

  /**
   * Gives the three values in constructor order, so that subclasses can spread them into their
   * constructor. The status is read but not judged: a reply with any integer status passes, yet
   * its data must still be a list, and null there throws.
   */
  protected static read(value: unknown): [number, string, unknown[]] {
    const m = asMap(value, 'reply');
    return [reqInt(m, 'status'), reqText(m, 'message'), reqList(m, 'data')];
  }

  /**
   * Passes on the same data array, not a copy, with its items as they were received.
   */
  toJson(): JsonMap {
    return { status: this.status, message: this.message, data: this.data };
  }
}

/**
 * This and the next two classes have the same shape, so the compiler accepts one in place of
 * another; only the class name tells them apart.
 */
export class GetAllMessagesResponse extends ListResponse {
  static fromJson(value: unknown): GetAllMessagesResponse {
    return new GetAllMessagesResponse(...ListResponse.read(value));
  }
}

export class GetMyTeachersResponse extends ListResponse {
  static fromJson(value: unknown): GetMyTeachersResponse {
    return new GetMyTeachersResponse(...ListResponse.read(value));
  }
}

export class GetMyStudentsResponse extends ListResponse {
  static fromJson(value: unknown): GetMyStudentsResponse {
    return new GetMyStudentsResponse(...ListResponse.read(value));
  }
}

/** A room as the lists and the chatroom screen show it; read from named query columns. */
export class ChatroomData {
  /**
   * type and lastestMessageDateTime may stay undefined, which keeps "not known" apart from a real
   * 0.
   */
  constructor(
    public chatroomId: number = 0,
    public chatroomName: string = '',
    public type: number | undefined = undefined,
    public lastestMessage: string = '',
    public unreads: number = 0,
    public lastestMessageDateTime: number | undefined = undefined,
    public imageUrl: string = '',
    public subgroupCode: string = '',
    public isPrivate: boolean = false,
    public teacherId: string = '',
    public teacherName: string = '',
    /** The member's unsent text of this room, kept on this device; "" for none. */
    public draft: string = '',
  ) {}

  /** "No such room"; compared by identity. */
  static readonly nullChatroomData = Object.freeze(
    new ChatroomData(0, '', 0, '', 0, 0, '', '', false, '', '', ''),
  ) as ChatroomData;

  /**
   * Missing or null columns fall back to defaults, so a query may select only some of them; a
   * value of the wrong type still throws.
   */
  static fromJson(value: unknown): ChatroomData {
    const m = asMap(value);
    const p = m.isPrivate;
    let isPrivate = false;
    // The flag comes as an integer: 1 gives true; 0, null or a missing column gives false, and so
    // does another integer such as 2. A JSON true or the text "1" throws.
    if (p !== undefined && p !== null && p !== 0) {
      if (typeof p !== 'number' || !Number.isInteger(p)) throw new TypeError('"isPrivate" is not an integer');
      isPrivate = p === 1;
    }
    return new ChatroomData(
      optInt(m, 'chatroomId') ?? 0,
      optText(m, 'chatroomName') ?? '',
      optInt(m, 'type'),
      optText(m, 'lastestMessage') ?? '',
      optInt(m, 'unreads') ?? 0,
      optInt(m, 'lastestMessageDateTime'),
      optText(m, 'imageUrl') ?? '',
      optText(m, 'subgroupCode') ?? '',
      isPrivate,
      optText(m, 'teacherId') ?? '',
      optText(m, 'teacherName') ?? '',
      optText(m, 'draft') ?? '',
    );
  }
}
