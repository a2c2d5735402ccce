export class NotiOpenEvent {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly url?: URL,
  ) {}
}
