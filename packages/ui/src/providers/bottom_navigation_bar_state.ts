import { ChangeNotifier } from '@morvane/app/core/change_notifier.js';

/** The selected tab of the main shell: 0 Drive, 1 Save, 2 Downloads, 3 Setting. */
export class BottomNavigationBarState extends ChangeNotifier {
  private static _instance: BottomNavigationBarState | undefined;

  /** Set by every selection; while set, the shell's page view follows `currentIndex`. Only sign-out clears it. */
  pageJumpPending = false;
  private _currentIndex = 0;

  private constructor() {
    super();
  }

  private static _init(): BottomNavigationBarState {
    return new BottomNavigationBarState();
  }

  static getInstance(): BottomNavigationBarState {
    BottomNavigationBarState._instance ??= BottomNavigationBarState._init();
    return BottomNavigationBarState._instance;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  set currentIndex(value: number) {
    this.pageJumpPending = true;
    if (value === this._currentIndex) return;
    this._currentIndex = value;
    this.notifyListeners();
  }
}
