import { useId } from 'react';
import { Camera, LoaderCircle, Trash2, X } from 'lucide-react';
import { CROP_EMOJI, cropEntry } from '../agronomy/crops.ts';
import { useText } from '../i18n/language.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextAreaField, TextField } from '../ui/TextField.tsx';
import { MAX_FREE_TEXT } from '../../contract/harvest.ts';
import { LISTING_CROPS, type ListingForm } from './market.ts';
import { m } from './messages.ts';
import { CLOSE_BUTTON_CLASS, INPUT_CLASS, LABEL_CLASS, SEND_BUTTON_CLASS } from './sheetLook.ts';

export interface PublishListingSheetProps {
  form: ListingForm;
  setForm(form: ListingForm): void;
  publishing: boolean;
  /** The picked picture is being shrunk. */
  preparingPhoto: boolean;
  onPickPhoto(): void;
  onPublish(): void;
  onClose(): void;
}

/** The form of a new sale listing. Closing it keeps what was typed. */
export function PublishListingSheet({ form, setForm, publishing, preparingPhoto, onPickPhoto, onPublish, onClose }: PublishListingSheetProps) {
  const text = useText();
  const titleId = useId();
  const cropsId = useId();
  const change = (fields: Partial<ListingForm>) => setForm({ ...form, ...fields });

  return (
    <ModalShell variant="sheet" responsive layer={9995} onClose={onClose} labelledBy={titleId}>
      <div className="flex flex-col gap-4 px-5 pt-5 pb-6">
        <header role="none" className="flex items-start justify-between gap-3">
          <h2 id={titleId} className="text-2xl font-extrabold text-gray-900">
            {text(m.harvest_publish_sheet_title)}
          </h2>
          <IconButton label={text(m.harvest_sheet_close)} onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className={CLOSE_BUTTON_CLASS} />
        </header>
        <p className="text-base text-gray-700">{text(m.harvest_publish_intro)}</p>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!publishing) onPublish();
          }}
          className="flex flex-col gap-4"
        >
          <fieldset>
            <legend id={cropsId} className={LABEL_CLASS}>
              {text(m.harvest_crop_legend)}
            </legend>
            <div className="flex flex-wrap gap-2">
              {LISTING_CROPS.map((crop, index) => {
                const chosen = form.culture === crop;
                return (
                  <button
                    key={crop}
                    type="button"
                    aria-pressed={chosen}
                    data-autofocus={index === 0 ? '' : undefined}
                    onClick={() => change({ culture: crop })}
                    className={`min-h-12 rounded-full border-2 px-4 text-base font-bold ${chosen ? 'border-brand-700 bg-brand-700 text-white' : 'border-gray-300 bg-white text-gray-800'}`}
                  >
                    {`${cropEntry(CROP_EMOJI, crop) ?? '🌾'} ${crop}`}
                  </button>
                );
              })}
            </div>
          </fieldset>
          <div className="grid grid-cols-2 gap-3">
            <TextField
              label={text(m.harvest_quantity_label)}
              labelClassName={LABEL_CLASS}
              inputClassName={INPUT_CLASS}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder={text(m.harvest_quantity_placeholder)}
              value={form.quantite}
              onChange={(e) => change({ quantite: e.target.value })}
            />
            <TextField
              label={text(m.harvest_price_label)}
              labelClassName={LABEL_CLASS}
              inputClassName={INPUT_CLASS}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder={text(m.harvest_price_placeholder)}
              value={form.prix}
              onChange={(e) => change({ prix: e.target.value })}
            />
          </div>
          <TextAreaField
            label={text(m.harvest_description_label)}
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            rows={2}
            maxLength={MAX_FREE_TEXT}
            placeholder={text(m.harvest_description_placeholder)}
            value={form.description}
            onChange={(e) => change({ description: e.target.value })}
          />
          <div>
            <p className={LABEL_CLASS}>{text(m.harvest_photo_label)}</p>
            {form.photoUrl ? (
              <div className="relative w-fit">
                <img src={form.photoUrl} alt={text(m.harvest_photo_preview_alt)} className="h-32 w-48 rounded-2xl object-cover" />
                <IconButton
                  label={text(m.harvest_photo_remove)}
                  onClick={() => change({ photoUrl: null })}
                  icon={<Trash2 className="h-5 w-5" aria-hidden="true" />}
                  className="absolute right-1 top-1 bg-white/95 text-danger-700 shadow"
                />
              </div>
            ) : (
              <button
                type="button"
                onClick={onPickPhoto}
                disabled={preparingPhoto}
                aria-busy={preparingPhoto || undefined}
                className="flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-gray-400 bg-gray-50 px-4 font-semibold text-gray-800 disabled:opacity-70"
              >
                {preparingPhoto ? (
                  <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />
                ) : (
                  <Camera className="h-6 w-6" aria-hidden="true" />
                )}
                {preparingPhoto ? text(m.harvest_photo_preparing) : text(m.harvest_photo_add)}
              </button>
            )}
          </div>
          <button type="submit" disabled={publishing} aria-busy={publishing || undefined} className={SEND_BUTTON_CLASS}>
            {publishing && <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            {text(m.harvest_publish_submit)}
          </button>
        </form>
      </div>
    </ModalShell>
  );
}
