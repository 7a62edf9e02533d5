import { useEffect, useId, useState } from 'react';
import { ArrowLeft, Copy, Download, Loader2, Share2 } from 'lucide-react';
import { frenchNumber } from '../agronomy/numbers.ts';
import { CSV_MEDIA_TYPE } from '../model/csv.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { db } from '../platform/db/client.ts';
import { device } from '../platform/device.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';
import { cooperativeCsv, cooperativeStats, csvFileName, memberCrops, type CooperativeRecord } from './cooperative.ts';

export interface CooperativeSheetProps {
  coopId: string;
  onClose: () => void;
}

function whatsappLink(text: Translate, code: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text(m.cooperative_whatsapp_invitation, { code }))}`;
}

/** The manager's view of their cooperative: the invitation code, counters, crops, members and the CSV report. */
export function CooperativeSheet({ coopId, onClose }: CooperativeSheetProps) {
  const titleId = useId();
  const text = useText();
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<CooperativeRecord | null>(null);
  const [members, setMembers] = useState<FarmerProfile[]>([]);

  useEffect(() => {
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const snapshot = await db().get(`cooperatives/${coopId}`);
        if (current && snapshot.exists && snapshot.data) setRecord(snapshot.data as unknown as CooperativeRecord);
        const found = await db().query('agriculteurs', [{ field: 'coopId', value: coopId }]);
        if (current) setMembers(found.map((doc) => doc.data as unknown as FarmerProfile));
      } catch (error) {
        console.error('[MOREK] Erreur chargement coopérative:', error);
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [coopId]);

  const stats = cooperativeStats(members);
  const code = record?.codeInvitation ?? '';
  const hectares = frenchNumber(stats.hectares, 1);

  const copy = () => {
    if (code) void device().copyText(code).catch(() => undefined);
  };
  const exportCsv = () => {
    try {
      device().downloadTextFile(csvFileName(), cooperativeCsv(members), CSV_MEDIA_TYPE);
    } catch {
      // no way to make a file on this device: nothing to hand over
    }
  };

  return (
    <ModalShell variant="fullscreen" onClose={onClose} layer={10000} labelledBy={titleId} panelClassName="h-full w-full overflow-y-auto bg-gray-50">
      <div data-screen="CooperativeSheet" className="mx-auto flex max-w-md flex-col gap-4 px-4 pt-4 pb-8">
        <div className="flex items-center gap-3">
          <button type="button" onClick={onClose} aria-label={text(m.cooperative_back)} className="flex h-12 w-12 items-center justify-center rounded-full bg-white shadow-sm">
            <ArrowLeft className="h-6 w-6" aria-hidden="true" />
          </button>
          <div>
            <h2 id={titleId} className="text-xl font-bold text-gray-900">
              {record?.nom || text(m.cooperative_default_name)}
            </h2>
            <p className="text-base text-gray-700">{text(m.cooperative_members_count, { count: stats.members, shown: String(stats.members) })}</p>
          </div>
        </div>

        {loading ? (
          <p role="status" className="flex justify-center py-10">
            <Loader2 className="h-8 w-8 animate-spin text-brand-700 motion-reduce:animate-none" aria-hidden="true" />
            <span className="sr-only">{text(m.cooperative_loading)}</span>
          </p>
        ) : (
          <>
            <section className="rounded-2xl bg-white p-4 text-center shadow-sm" aria-label={text(m.cooperative_invite_code)}>
              <h3 className="text-base font-semibold text-gray-700">{text(m.cooperative_invite_code)}</h3>
              <p className="my-2 text-3xl font-bold tracking-[0.3em] text-brand-800" data-testid="invite-code">
                {code || '—'}
              </p>
              <div className="flex flex-wrap justify-center gap-2">
                <button type="button" onClick={copy} className="flex min-h-12 items-center gap-2 rounded-xl border border-gray-300 px-4 text-base font-semibold">
                  <Copy className="h-5 w-5" aria-hidden="true" /> {text(m.cooperative_copy_code)}
                </button>
                <a
                  href={code ? whatsappLink(text, code) : undefined}
                  target="_blank"
                  rel="noreferrer"
                  className="flex min-h-12 items-center gap-2 rounded-xl bg-brand-700 px-4 text-base font-semibold text-white"
                >
                  <Share2 className="h-5 w-5" aria-hidden="true" /> {text(m.cooperative_share_whatsapp)}
                </a>
              </div>
            </section>

            <div className="grid grid-cols-3 gap-2">
              {(
                [
                  ['Agriculteurs', String(stats.members), m.cooperative_stat_farmers],
                  ['Parcelles', String(stats.parcels), m.cooperative_stat_parcels],
                  ['Hectares', hectares, m.cooperative_stat_hectares],
                ] as const
              ).map(([id, value, label]) => (
                <p key={id} className="flex flex-col items-center rounded-2xl bg-white p-3 shadow-sm">
                  <span className="text-2xl font-bold text-gray-900" data-testid={`count-${id}`}>
                    {value}
                  </span>
                  <span className="text-sm text-gray-700">{text(label)}</span>
                </p>
              ))}
            </div>

            {stats.crops.length > 0 && (
              <section className="rounded-2xl bg-white p-4 shadow-sm">
                <h3 className="mb-2 text-base font-bold">{text(m.cooperative_crops_heading)}</h3>
                <ul className="flex flex-wrap gap-2">
                  {stats.crops.map(({ crop, count }) => (
                    <li key={crop} className="rounded-full bg-brand-100 px-3 py-1 text-base text-brand-800">
                      {crop} × {count}
                    </li>
                  ))}
                </ul>
              </section>
            )}

            <button
              type="button"
              onClick={exportCsv}
              disabled={stats.members === 0}
              className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-4 text-base font-bold text-white disabled:bg-gray-300 disabled:text-gray-600"
            >
              <Download className="h-5 w-5" aria-hidden="true" /> {text(m.cooperative_export_csv)}
            </button>

            <section className="rounded-2xl bg-white p-4 shadow-sm">
              <h3 className="mb-2 text-base font-bold">{text(m.cooperative_members_heading)}</h3>
              {members.length === 0 ? (
                <p className="text-base text-gray-700">{text(m.cooperative_no_members)}</p>
              ) : (
                <ul className="flex flex-col divide-y divide-gray-100">
                  {members.map((member, index) => {
                    const parcels = Array.isArray(member.parcelles) ? member.parcelles.length : 0;
                    const crops = memberCrops(member);
                    return (
                      <li key={index} className="py-2">
                        <p className="text-base font-semibold text-gray-900">{member.nom || text(m.cooperative_member_unnamed)}</p>
                        <p className="text-sm text-gray-700">
                          {member.telephone || '—'} · {text(m.cooperative_member_parcels, { count: parcels, shown: String(parcels) })}
                          {crops.length > 0 ? ` · ${crops.join(', ')}` : ''}
                        </p>
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>
          </>
        )}
      </div>
    </ModalShell>
  );
}
