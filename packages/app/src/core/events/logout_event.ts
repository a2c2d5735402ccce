export class LogoutEvent {}
