/** Text form of a JSON value: missing or null reads as "". */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** One bottom tab. */
export class Menu {
  constructor(
    public menuId: string,
    public menuName: string,
    public icon: string,
  ) {}

  static fromJson(map: Record<string, unknown>): Menu {
    return new Menu(requiredText(map, 'menuId'), requiredText(map, 'menuName'), requiredText(map, 'icon'));
  }

  toJson(): Record<string, unknown> {
    return { menuId: this.menuId, menuName: this.menuName, icon: this.icon };
  }
}

/** One entry of a group; an empty ID marks an empty cell. */
export class SubMenu {
  constructor(
    public id: string = '',
    public type: string = '',
    public jsonData: string = '',
  ) {}

  static fromJson(map: Record<string, unknown>): SubMenu {
    return new SubMenu(text(map.id), text(map.type), text(map.jsonData));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, type: this.type, jsonData: this.jsonData };
  }
}

/** One card of entries. */
export class MenuGroup {
  constructor(
    public id: string,
    public subMenus: SubMenu[],
  ) {}

  /** From a row or object with the texts "id", "type", "menuId" and "subMenus" (JSON of a list). */
  static fromJson(map: Record<string, unknown>): MenuGroup {
    const id = requiredText(map, 'id');
    requiredText(map, 'type');
    requiredText(map, 'menuId');
    const list: unknown = JSON.parse(requiredText(map, 'subMenus'));
    if (!Array.isArray(list)) throw new TypeError('"subMenus" is not a list');
    return new MenuGroup(
      id,
      list.map((item) => {
        if (item === null || typeof item !== 'object' || Array.isArray(item))
          throw new TypeError('a sub-menu is not an object');
        return SubMenu.fromJson(item as Record<string, unknown>);
      }),
    );
  }
}
