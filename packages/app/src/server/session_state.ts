import type { Auth } from '../portal/auth.js';
import { ChangeNotifier } from '../core/change_notifier.js';

/** The signed-in user as the screens see it: the profile, never a token. */
export interface UserView {
  id: number;
  email?: string;
  name?: string;
  nickname?: string;
  provider?: string;
  role?: number;
  avatar?: string;
  createdAt?: string;
  /** The Drive folder the portal saves copies into ("Recents"). */
  parentId?: string;
}

export interface SessionView {
  authenticated: boolean;
  user?: UserView;
  /** Signed out because the portal refused the stored session. */
  refused?: boolean;
}

/**
 * `Auth` tells nobody of a change; the bridge's sign-in and sign-out calls do, through this object, so
 * that every open screen (and not only the one that signed in) follows the session.
 */
export class SessionState extends ChangeNotifier {
  constructor(private readonly auth: Auth) {
    super();
    // A session the portal refused ends without a sign-out call: the screens return to the sign-in screen.
    auth.addListener(() => this.changed());
  }

  changed(): void {
    this.notifyListeners();
  }

  toView(): SessionView {
    const user = this.auth.user;
    if (!this.auth.authenticated || !user) return this.auth.refused ? { authenticated: false, user: undefined, refused: true } : { authenticated: false, user: undefined };
    return {
      authenticated: true,
      user: {
        id: user.id,
        email: user.email,
        name: user.name,
        nickname: user.nickname,
        provider: user.provider,
        role: user.role,
        avatar: user.avatar,
        createdAt: user.createdAt,
        parentId: user.parentId,
      },
    };
  }
}
