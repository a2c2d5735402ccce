/** Mime-type tests shared by the drive screens and the home page. */
export class FileTypes {
  /** Case-sensitive on purpose: "VIDEO/MP4" is not a video, anything containing "video" is. */
  static isVideo(mimeType: string): boolean {
    return mimeType.includes('video');
  }
}
