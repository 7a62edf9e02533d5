import { useId } from 'react';
import { LoaderCircle, X } from 'lucide-react';
import { MAX_FREE_TEXT } from '../../contract/harvest.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextAreaField } from '../ui/TextField.tsx';
import { offerLine, type HarvestListing } from './market.ts';
import { CLOSE_BUTTON_CLASS, INPUT_CLASS, LABEL_CLASS, SEND_BUTTON_CLASS } from './sheetLook.ts';

export interface PurchaseRequestSheetProps {
  listing: HarvestListing;
  message: string;
  setMessage(message: string): void;
  sending: boolean;
  onSend(): void;
  onClose(): void;
}

/** The request to buy one listing, with a message for the seller. */
export function PurchaseRequestSheet({ listing, message, setMessage, sending, onSend, onClose }: PurchaseRequestSheetProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <ModalShell variant="sheet" responsive layer={9996} onClose={onClose} labelledBy={titleId} describedBy={textId}>
      <div className="flex flex-col gap-4 px-5 pt-5 pb-6">
        <header role="none" className="flex items-start justify-between gap-3">
          <h2 id={titleId} className="text-2xl font-extrabold text-gray-900">
            Demander à acheter
          </h2>
          <IconButton label="Fermer" onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className={CLOSE_BUTTON_CLASS} />
        </header>
        <p id={textId} className="text-base text-gray-700">
          {offerLine(listing)}. Un administrateur MOREK vérifie votre demande avant de vous transmettre le contact du vendeur, pour le protéger contre les faux acheteurs.
        </p>
        {listing.description !== '' && (
          <blockquote aria-label="Description du vendeur" className="whitespace-pre-line rounded-2xl bg-gray-50 p-3 text-base text-gray-800 [overflow-wrap:anywhere]">
            {listing.description}
          </blockquote>
        )}
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!sending) onSend();
          }}
          className="flex flex-col gap-4"
        >
          <TextAreaField
            label="Message pour le vendeur (optionnel)"
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            rows={3}
            maxLength={MAX_FREE_TEXT}
            data-autofocus=""
            placeholder="Ex: Je souhaite acheter 200 kg, disponible pour un retrait cette semaine."
            value={message}
            onChange={(e) => setMessage(e.target.value)}
          />
          <button type="submit" disabled={sending} aria-busy={sending || undefined} className={SEND_BUTTON_CLASS}>
            {sending && <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            Envoyer la demande
          </button>
        </form>
      </div>
    </ModalShell>
  );
}
