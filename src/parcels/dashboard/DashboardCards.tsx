/*
 * Draws parts of the parcel dashboard: the sign-up invitation, the confirmation asked before a
 * parcel is deleted, and two information cards. The components hold no state of their own; what
 * they show comes from props or constants, and a click goes back to the parent through a callback.
 * Both cards use the same round info button, which passes a ready-made message to `showPopup`, so
 * displaying and closing that popup is the parent's work.
 */
import { Info, TriangleAlert } from 'lucide-react';
import { frenchNumber } from '../../agronomy/numbers.ts';
import type { Parcel } from '../../model/parcel.ts';
import { ModalShell } from '../../ui/ModalShell.tsx';
import type { PopupMessage } from '../../ui/popupTypes.ts';

/**
 * Takes a message and not null: the cards can open a popup but have no way to close one.
 */
type ShowPopup = (popup: PopupMessage) => void;

/**
 * The icon is hidden from assistive technology, so `label` is the button's only accessible name
 * and must say what the information is about. The button is larger than its icon to give a finger
 * enough room, and `shrink-0` keeps it round beside a long title.
 */
function InfoButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} aria-label={label} className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-gray-500">
      <Info className="h-5 w-5" aria-hidden="true" />
    </button>
  );
}

/** Until someone signs in: an invitation to create a profile. */
export function SignupBanner({ openAuth }: { openAuth: () => void }) {
  // `min-w-0` lets the text column shrink and wrap on a narrow screen, while `shrink-0` keeps the
  // button at its full width.
  return (
    <div className="mx-4 mt-3 flex items-center gap-3 rounded-2xl bg-brand-700 px-4 py-3 text-white shadow-md">
      <span className="text-2xl" aria-hidden="true">
        👤
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-bold">Créez votre profil MOREK</p>
        <p className="text-sm text-brand-100">Gratuit — Pour tracer vos champs</p>
      </div>
      <button type="button" onClick={openAuth} className="min-h-12 shrink-0 rounded-xl bg-white px-3 font-bold text-brand-800">
        S'inscrire 👉
      </button>
    </div>
  );
}

/** Asks before a parcel is removed; the safe choice is the prominent one. */
export function DeleteParcelDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  // Closing the shell and pressing the keep button both lead to `onCancel`; only the red button
  // calls `onConfirm`. The dialog neither deletes the parcel nor hides itself, so the parent must
  // do both in its callbacks. `labelledBy` has to match the heading's id, otherwise the dialog
  // loses its accessible name, and the `data-autofocus` mark belongs on the keep button so that
  // the harmless answer stays the default.
  return (
    <ModalShell variant="center" onClose={onCancel} layer={500} labelledBy="delete-parcel-title">
      <div className="flex flex-col items-center gap-3 p-6 text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-red-100 text-danger-700" aria-hidden="true">
          <TriangleAlert className="h-8 w-8" />
        </span>
        <h2 id="delete-parcel-title" className="text-xl font-bold text-gray-900">
          Attention !
        </h2>
        <p className="text-base text-gray-700">Voulez-vous vraiment supprimer cette parcelle ? Vous ne recevrez plus d'alertes pour cette zone.</p>
        <button type="button" data-autofocus="" onClick={onCancel} className="min-h-12 w-full rounded-2xl bg-brand-700 px-4 py-3 text-lg font-bold text-white">
          Non, je la garde
        </button>
        <button type="button" onClick={onConfirm} className="min-h-12 w-full rounded-2xl bg-red-50 px-4 py-3 text-base font-bold text-danger-700">
          Oui, supprimer
        </button>
      </div>
    </ModalShell>
  );
}

/** What the geolocated parcels prove to buyers held to the European deforestation rules. */
export function TraceabilityCard({ parcels, showPopup }: { parcels: readonly Parcel[]; showPopup: ShowPopup }) {
  // A parcel without a numeric area adds 0 to the sum but is still counted in the number of
  // parcels: areas of 0.99, none and 1.5 give 3 parcels and 2.49 ha. The starting value 0 also
  // covers an empty list, on which `reduce` would otherwise throw.
  const hectares = parcels.reduce((sum, p) => sum + (typeof p.surfaceHa === 'number' ? p.surfaceHa : 0), 0);
  return (
    <section className="@container rounded-3xl bg-white p-4 shadow-md" aria-labelledby="traceability-title">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 id="traceability-title" className="text-lg font-bold text-gray-900">
            Traçabilité Zéro Déforestation
          </h3>
          <p className="text-sm text-gray-600">Conforme aux normes UE &amp; acheteurs internationaux</p>
        </div>
        <InfoButton
          label="En savoir plus sur la traçabilité"
          onClick={() =>
            showPopup({
              title: 'Traçabilité Zéro Déforestation',
              type: 'info',
              msg: "L'Union Européenne (règlement EUDR 2023) exige que le cacao, café, caoutchouc vendus en Europe prouvent qu'ils ne viennent pas de zones déforestées. MOREK géolocalise votre parcelle avec date et coordonnées GPS — ce certificat est reconnu par les coopératives et exportateurs pour accéder aux marchés premium à meilleur prix.",
            })
          }
        />
      </div>
      {/* one figure a row on a phone, three side by side where each name fits its column */}
      <dl className="mt-3 grid gap-2 @sm:grid-cols-3">
        {[
          { label: 'Parcelle(s) géolocalisée(s)', value: String(parcels.length) },
          { label: 'Hectares cartographiés', value: frenchNumber(hectares, 1) },
          { label: 'Conforme zéro déforestation', value: '100%' },
        ].map((figure) => (
          <div
            key={figure.label}
            className="flex flex-row-reverse items-center justify-end gap-3 rounded-xl bg-brand-50 px-3 py-2 @sm:flex-col-reverse @sm:justify-start @sm:gap-0 @sm:p-2 @sm:text-center"
          >
            <dt className="text-sm text-gray-700 @sm:text-xs">{figure.label}</dt>
            <dd className="text-2xl font-extrabold text-brand-800">{figure.value}</dd>
          </div>
        ))}
      </dl>
      <p className="mt-3 text-sm text-gray-600">
        🌍 Chaque parcelle MOREK est géolocalisée et horodatée — preuve mesurable pour les coopératives, exportateurs et acheteurs soumis à la réglementation européenne sur la déforestation (EUDR).
      </p>
    </section>
  );
}

/**
 * `value` sets the width of the bar and the percentage read aloud, while `text` is the wording
 * shown beside the label, so the two must be changed together. For a range the bar takes one
 * number from within it: 18 for a text of 15 to 20%. Keep `value` between 0 and 100, or the bar
 * would run past its track, and keep the labels distinct, since they are the list keys.
 */
const IMPACT_BARS = [
  { label: 'Réduction engrais gaspillés', value: 15, text: '-15% à -20% grâce aux doses ciblées MOREK' },
  { label: 'Réduction pertes climatiques', value: 30, text: '-30% grâce aux alertes anticipées' },
  { label: 'Réduction pesticides', value: 18, text: '-15% à -20% grâce aux traitements ciblés' },
] as const;

/** What following the advice saves on inputs. */
export function InputsImpactCard({ showPopup }: { showPopup: ShowPopup }) {
  // The coloured bar contains no text, so its track is exposed as an image with a spoken label;
  // the second entry reads "Réduction pertes climatiques : 30 %". The inner width is an inline
  // style because it is computed from the data, and Tailwind only generates classes it finds
  // written out in the source.
  return (
    <section className="rounded-3xl bg-white p-4 shadow-md" aria-labelledby="inputs-impact-title">
      <div className="flex items-start justify-between gap-2">
        <h3 id="inputs-impact-title" className="text-lg font-bold text-gray-900">
          Impact MOREK sur vos Intrants
        </h3>
        <InfoButton
          label="En savoir plus sur l'impact sur vos intrants"
          onClick={() =>
            showPopup({
              title: 'Impact sur vos Intrants',
              type: 'info',
              msg: "MOREK vous aide à économiser sur vos dépenses agricoles. En vous indiquant exactement quand et combien appliquer, vous évitez le gaspillage d'engrais, de pesticides et d'eau. Ces pourcentages sont basés sur des suivis d'agriculteurs en Côte d'Ivoire.",
            })
          }
        />
      </div>
      <ul className="mt-3 flex flex-col gap-3">
        {IMPACT_BARS.map((bar) => (
          <li key={bar.label}>
            <div className="flex justify-between gap-2 text-sm">
              <span className="font-semibold text-gray-800">{bar.label}</span>
              <span className="text-right text-gray-600">{bar.text}</span>
            </div>
            <div className="mt-1 h-2.5 rounded-full bg-gray-100" role="img" aria-label={`${bar.label} : ${bar.value} %`}>
              <div className="h-full rounded-full bg-brand-600" style={{ width: `${bar.value}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
