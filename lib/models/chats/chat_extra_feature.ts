/** One cell of the extra-features panel; id 0 marks a filler cell. */
export class ChatExtraFeature {
  constructor(
    public id: number,
    public name: string,
    public iconAsset: string,
    public onTap: () => void,
  ) {}
}
