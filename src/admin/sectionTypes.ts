import type { AuthUser } from '../platform/identity.ts';
import type { ConfirmRequest, PopupMessage } from '../ui/popupTypes.ts';

/** What the panel hands every section it shows. */
export interface AdminSectionProps {
  authUser: AuthUser;
  isSuperAdmin: boolean;
  /** Shows the outcome of an action in the panel's result popup. */
  showResult: (popup: PopupMessage) => void;
  /** Asks before a destructive action in the panel's confirmation popup. */
  confirm: (request: ConfirmRequest) => void;
}
