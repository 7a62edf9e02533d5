import { useId } from 'react';
import { LoaderCircle, X } from 'lucide-react';
import { MAX_FREE_TEXT } from '../../contract/harvest.ts';
import { useText } from '../i18n/language.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextAreaField } from '../ui/TextField.tsx';
import { offerLine, type HarvestListing } from './market.ts';
import { m } from './messages.ts';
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
  const text = useText();
  const titleId = useId();
  const textId = useId();
  return (
    <ModalShell variant="sheet" responsive layer={9996} onClose={onClose} labelledBy={titleId} describedBy={textId}>
      <div className="flex flex-col gap-4 px-5 pt-5 pb-6">
        <header role="none" className="flex items-start justify-between gap-3">
          <h2 id={titleId} className="text-2xl font-extrabold text-gray-900">
            {text(m.harvest_request_sheet_title)}
          </h2>
          <IconButton label={text(m.harvest_sheet_close)} onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className={CLOSE_BUTTON_CLASS} />
        </header>
        <p id={textId} className="text-base text-gray-700">
          {text(m.harvest_request_intro, { offer: offerLine(text, listing) })}
        </p>
        {listing.description !== '' && (
          <blockquote aria-label={text(m.harvest_seller_description_label)} className="whitespace-pre-line rounded-2xl bg-gray-50 p-3 text-base text-gray-800 [overflow-wrap:anywhere]">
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
            label={text(m.harvest_request_message_label)}
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            rows={3}
            maxLength={MAX_FREE_TEXT}
            data-autofocus=""
            placeholder={text(m.harvest_request_message_placeholder)}
            value={message}
            onChange={(e) => setMessage(e.target.value)}
          />
          <button type="submit" disabled={sending} aria-busy={sending || undefined} className={SEND_BUTTON_CLASS}>
            {sending && <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            {text(m.harvest_request_submit)}
          </button>
        </form>
      </div>
    </ModalShell>
  );
}
