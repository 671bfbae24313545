/** One entry of the chatroom's more-options panel. */
export class MoreOption {
  constructor(
    public title: string,
    public onTap: () => void,
  ) {}
}
