import type { AdminSectionKey } from '../../contract/adminSections.ts';
import { ADMIN_SECTIONS } from './sections.ts';
import type { AuthUser } from '../platform/identity.ts';

export interface AdminPanelProps {
  authUser: AuthUser | null;
  onGoHome: () => void;
  isAdmin: boolean;
  isSuperAdmin: boolean;
  myPermissions: AdminSectionKey[];
}

/** Stands in for the administration panel while it is being built: lists the sections this account holds. */
export default function AdminPanelPlaceholder({ myPermissions, isSuperAdmin }: AdminPanelProps) {
  const held = ADMIN_SECTIONS.filter((s) => myPermissions.includes(s.key));
  return (
    <div data-screen="AdminPanel" className="mx-auto max-w-md px-6 py-8">
      <h2 className="text-2xl font-bold text-gray-900">Administration</h2>
      <p className="mt-2 text-base text-gray-700">
        {isSuperAdmin ? 'Super-administrateur : toutes les sections.' : 'Vos sections :'}
      </p>
      <ul className="mt-4 flex flex-col gap-2">
        {held.map((s) => (
          <li key={s.key} className="rounded-2xl bg-white px-4 py-3 text-base shadow-sm">
            {s.tabCaption}
          </li>
        ))}
      </ul>
      <p className="mt-6 text-base text-gray-600">Le panneau d'administration arrive bientôt.</p>
    </div>
  );
}
