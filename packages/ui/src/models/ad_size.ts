/** The fixed sizes of banner ads, in CSS pixels. */
export class AdSize {
  static readonly BANNER = new AdSize(320, 50);
  static readonly MEDIUM_RECTANGLE = new AdSize(300, 250);

  private constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The size as the ad server names it, such as "320x50". */
  get name(): string {
    return `${this.width}x${this.height}`;
  }
}
