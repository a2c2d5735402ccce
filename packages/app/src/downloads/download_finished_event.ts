export class DownloadFinishedEvent {
  constructor(readonly fileName: string) {}
}
