import { useCallback, useEffect, useRef, useState } from 'react';
import { Download, Loader2, RotateCw, ShieldCheck, TriangleAlert } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import { CSV_MEDIA_TYPE } from '../../model/csv.ts';
import { isUnavailable } from '../../platform/db/types.ts';
import { device } from '../../platform/device.ts';
import type { AdminSectionKey } from '../../../contract/adminSections.ts';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { m as adminTexts } from '../messages.ts';
import { farmerName, loadFarmers, loadSyncErrors, parcelsLine, rightLabel, storedRights, type ListedSyncError } from './farmers.ts';
import { farmersCsv, farmersCsvFileName, type ListedFarmer } from './farmersCsv.ts';
import { RenderWhenNear } from '../../ui/RenderWhenNear.tsx';
import { RightsDialog } from './RightsDialog.tsx';
import { m } from './messages.ts';

/** The cards a phone's first screens show are drawn in full at once. */
const EAGER_CARDS = 20;

const DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

function dateTimeOf(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return '';
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? createdAt : DATE_TIME.format(time);
}

/** The registered farmers with their cards and export, and the latest synchronisation failures. */
export function FarmersSection({ authUser, isSuperAdmin, showResult }: AdminSectionProps) {
  const [farmers, setFarmers] = useState<ListedFarmer[]>([]);
  const [loading, setLoading] = useState(true);
  /** Why the list could not be read: the server out of reach, or a refusal. */
  const [failed, setFailed] = useState<'offline' | 'refused' | null>(null);
  const [syncErrors, setSyncErrors] = useState<ListedSyncError[]>([]);
  const [managed, setManaged] = useState<ListedFarmer | null>(null);
  const run = useRef(0);
  const text = useText();

  const load = useCallback(() => {
    const mine = ++run.current;
    setLoading(true);
    setFailed(null);
    loadFarmers().then(
      (list) => {
        if (mine !== run.current) return;
        setFarmers(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (mine !== run.current) return;
        console.error('[MOREK] Lecture des agriculteurs impossible :', error);
        setFarmers([]);
        setFailed(isUnavailable(error) ? 'offline' : 'refused');
        setLoading(false);
      },
    );
    loadSyncErrors().then(
      (list) => mine === run.current && setSyncErrors(list),
      (error: unknown) => {
        // the box of failures stays hidden: it is a help, not the list the administrator came for
        console.error('[MOREK] Lecture des erreurs de synchronisation impossible :', error);
        if (mine === run.current) setSyncErrors([]);
      },
    );
  }, []);

  useEffect(() => {
    load();
    return () => {
      run.current++;
    };
  }, [load]);

  const exportCsv = () => {
    try {
      device().downloadTextFile(farmersCsvFileName(), farmersCsv(farmers), CSV_MEDIA_TYPE);
    } catch {
      showResult({ type: 'error', title: text(adminTexts.admin_error_title), msg: text(m.admin_farmers_export_failed) });
    }
  };

  const rightsSaved = (uid: string, rights: AdminSectionKey[]) => {
    setFarmers((list) => list.map((f) => (f.uid === uid ? { ...f, adminPermissions: rights, isAdmin: rights.length > 0 } : f)));
    setManaged(null);
  };

  return (
    <section aria-label={text(adminTexts.admin_section_farmers_label)} className="flex flex-col gap-4">
      {syncErrors.length > 0 && (
        <div className="rounded-2xl border border-amber-300 bg-amber-50 p-4 text-warn-800">
          <h3 className="flex items-center gap-2 text-base font-bold">
            <TriangleAlert className="h-5 w-5 shrink-0" aria-hidden="true" />
            {text(m.admin_farmers_sync_errors_heading, { count: syncErrors.length })}
          </h3>
          <ul className="mt-2 flex max-h-72 flex-col gap-2 overflow-y-auto text-sm" tabIndex={0} aria-label={text(m.admin_farmers_sync_errors_label)}>
            {syncErrors.map((failure) => (
              <li key={failure.id} className="rounded-xl bg-white/70 px-3 py-2">
                <p className="font-semibold break-words">
                  {failure.context ?? ''} • {(failure.uid ?? '').slice(0, 8)}… • {dateTimeOf(failure.createdAt)}
                </p>
                <p className="break-words text-gray-800">
                  {failure.code ? `[${failure.code}] ` : ''}
                  {failure.message ?? ''}
                </p>
              </li>
            ))}
          </ul>
        </div>
      )}

      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-base font-semibold text-gray-800">
          {text(m.admin_farmers_count, { count: farmers.length })}
        </p>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={load}
            disabled={loading}
            aria-label={text(m.admin_farmers_refresh)}
            className="flex h-12 w-12 items-center justify-center rounded-full bg-white text-gray-800 ring-1 ring-gray-300 disabled:opacity-50"
          >
            <RotateCw className="h-5 w-5" aria-hidden="true" />
          </button>
          <button
            type="button"
            onClick={exportCsv}
            disabled={farmers.length === 0}
            className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-4 font-bold text-white disabled:bg-gray-400"
          >
            <Download className="h-5 w-5" aria-hidden="true" /> {text(m.admin_farmers_export)}
          </button>
        </div>
      </div>

      {loading ? (
        <div role="status" className="flex items-center justify-center gap-2 py-8 text-base text-gray-700">
          <Loader2 className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" /> {text(m.admin_farmers_loading)}
        </div>
      ) : failed ? (
        <div role="alert" className="rounded-2xl border border-red-300 bg-red-50 p-4 text-base text-red-800">
          {text(m.admin_farmers_load_failed)}{' '}
          {failed === 'offline' ? text(m.admin_farmers_load_failed_offline) : text(m.admin_farmers_load_failed_refused)}
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {farmers.map((farmer, index) => {
            const canManage = isSuperAdmin && farmer.uid !== authUser.uid;
            return (
              // thousands of farmers: the cards far down the list start as a light stand-in with
              // the name and the rights button, and are drawn in full when scrolled near
              <RenderWhenNear
                key={farmer.uid}
                eager={index < EAGER_CARDS}
                axis="y"
                placeholder={(ref) => (
                  <li ref={ref} className="flex min-h-32 flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm">
                    <p className="text-base font-bold break-words text-gray-900">{farmer.nom?.trim() ? farmer.nom : text(m.admin_farmers_no_name)}</p>
                    {canManage && <ManageButton farmer={farmer} onManage={() => setManaged(farmer)} />}
                  </li>
                )}
              >
                <FarmerCard farmer={farmer} canManage={canManage} onManage={() => setManaged(farmer)} />
              </RenderWhenNear>
            );
          })}
        </ul>
      )}

      {managed && (
        <RightsDialog
          farmer={managed}
          onClose={() => setManaged(null)}
          onSaved={(rights, popup) => {
            rightsSaved(managed.uid, rights);
            showResult(popup);
          }}
          onFailed={showResult}
        />
      )}
    </section>
  );
}

function FarmerCard({ farmer, canManage, onManage }: { farmer: ListedFarmer; canManage: boolean; onManage: () => void }) {
  const text = useText();
  const isAdmin = farmer.isAdmin === true;
  const rights = isAdmin ? storedRights(farmer) : [];
  return (
    // the browser lays out only the cards near the screen
    <li className="flex flex-col gap-1 rounded-2xl bg-white p-4 shadow-sm [contain-intrinsic-size:auto_8rem] [content-visibility:auto]">
      <p className="flex flex-wrap items-center gap-2 text-base font-bold text-gray-900">
        <span className="break-words">{farmer.nom?.trim() ? farmer.nom : text(m.admin_farmers_no_name)}</span>
        {isAdmin && (
          <span className="inline-flex items-center gap-1 rounded-full bg-brand-100 px-2 py-0.5 text-xs font-bold text-brand-800">
            <ShieldCheck className="h-4 w-4" aria-hidden="true" /> {text(m.admin_farmers_admin_badge)}
          </span>
        )}
      </p>
      <p className="text-sm break-words text-gray-700">
        {farmer.telephone?.trim() ? farmer.telephone : text(m.admin_farmers_no_phone)}
        {farmer.email ? ` • ${farmer.email}` : ''}
      </p>
      <p className="text-sm text-gray-700">{parcelsLine(text, farmer)}</p>
      {rights.length > 0 && (
        <ul aria-label={text(m.admin_farmers_rights_label)} className="mt-1 flex flex-wrap gap-1">
          {rights.map((key) => (
            <li key={key} className="rounded-full bg-gray-100 px-2 py-0.5 text-xs font-semibold text-gray-800">
              {rightLabel(text, key)}
            </li>
          ))}
        </ul>
      )}
      {canManage && <ManageButton farmer={farmer} onManage={onManage} />}
    </li>
  );
}

function ManageButton({ farmer, onManage }: { farmer: ListedFarmer; onManage: () => void }) {
  const text = useText();
  const caption = text(farmer.isAdmin === true ? m.admin_farmers_manage_rights : m.admin_farmers_make_admin);
  return (
    <button
      type="button"
      onClick={onManage}
      aria-label={text(m.admin_farmers_manage_label, { action: caption, name: farmerName(farmer) })}
      className="mt-2 min-h-12 self-start rounded-2xl bg-white px-4 text-sm font-bold text-brand-800 ring-1 ring-brand-700"
    >
      {caption}
    </button>
  );
}
