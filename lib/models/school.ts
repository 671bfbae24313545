/**
 * Keeps a school as three texts read from and written to JSON. A missing or null key becomes the
 * text 'null', whereas a School built without arguments holds empty texts.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class School {
  constructor(
    public schoolId: string = '',
    public schoolName: string = '',
    public department: string = '',
  ) {}

  static fromJson(map: Record<string, unknown>): School {
    return new School(text(map.schoolId), text(map.schoolName), text(map.department));
  }

  toJson(): Record<string, unknown> {
    return { schoolId: this.schoolId, schoolName: this.schoolName, department: this.department };
  }
}
