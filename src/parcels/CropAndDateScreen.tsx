import { StepHeader } from './StepHeader.tsx';
import { useId, useRef } from 'react';
import { LoaderCircle } from 'lucide-react';
import { CROP_EMOJI, CROP_PHOTOS, CROPS, cropEntry, type CropName } from '../agronomy/crops.ts';
import { frenchNumber } from '../agronomy/numbers.ts';
import { isFutureDate } from './sowingDate.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';
import { Illustration } from '../ui/Illustration.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextField } from '../ui/TextField.tsx';

export interface CropAndDateScreenProps {
  /** The live area of the trace, in hectares. */
  areaHa: number;
  /** YYYY-MM-DD, or empty. */
  sowingDate: string;
  /** The latest date the field takes: the farmer's today, YYYY-MM-DD. */
  maxSowingDate: string;
  /** True when the date entered lies in the future: it is refused and the crop step waits. */
  sowingDateRefused: boolean;
  onSowingDateChange(date: string): void;
  /** A crop pressed: the flow moves on to the questionnaire. */
  onChooseCrop(crop: CropName): void;
  /** Back to the tracing map, the trace intact. */
  onBack(): void;
  saving: boolean;
}

/** Step 2 of the creation flow: when the field was sown, and what grows on it. */
export function CropAndDateScreen(props: CropAndDateScreenProps) {
  const { areaHa, sowingDate, maxSowingDate, sowingDateRefused, onSowingDateChange, onChooseCrop, onBack, saving } = props;
  const titleId = useId();
  const text = useText();
  const dateField = useRef<HTMLInputElement>(null);
  const chooseCrop = (crop: CropName) => {
    // the flow refuses a date to come: bring the farmer back to it
    if (isFutureDate(sowingDate, maxSowingDate)) dateField.current?.focus();
    onChooseCrop(crop);
  };

  return (
    <ModalShell variant="fullscreen" onClose={onBack} labelledBy={titleId} panelClassName="bg-gray-50 text-gray-900 overflow-y-auto">
      <StepHeader
        titleId={titleId}
        title={text(m.parcels_crop_date_title)}
        subtitle={text(m.parcels_crop_date_subtitle, { area: frenchNumber(areaHa, 2) })}
        backLabel={text(m.parcels_crop_date_back)}
        onBack={onBack}
      />

      <div className="mx-auto flex w-full max-w-xl flex-col gap-5 px-4 py-5">
        <section className="rounded-3xl bg-white p-4 shadow-md">
          <TextField
            label={text(m.parcels_sowing_date_question)}
            labelClassName="block text-lg font-bold"
            hint={text(m.parcels_sowing_date_hint)}
            error={sowingDateRefused ? text(m.parcels_sowing_date_future) : undefined}
            inputRef={dateField}
            type="date"
            value={sowingDate}
            max={maxSowingDate}
            onChange={(event) => onSowingDateChange(event.target.value)}
            inputClassName={`mt-3 min-h-12 w-full rounded-2xl border-2 bg-white px-4 text-lg focus:outline-none ${
              sowingDateRefused ? 'border-danger-600 focus:border-danger-700' : 'border-gray-300 focus:border-brand-600'
            }`}
          />
        </section>

        <section className="flex flex-col gap-3">
          <h3 className="text-lg font-bold">{text(m.parcels_crop_question)}</h3>
          {CROPS.map((crop) => {
            const emoji = CROP_EMOJI[crop];
            const photo = cropEntry(CROP_PHOTOS, crop);
            return (
              <button
                key={crop}
                type="button"
                disabled={saving}
                onClick={() => chooseCrop(crop)}
                className="flex min-h-20 items-center gap-4 rounded-3xl bg-white p-3 text-left shadow-md active:bg-brand-50 disabled:opacity-60"
              >
                {photo ? (
                  <Illustration role={photo} alt="" className="h-16 w-24 shrink-0 rounded-2xl object-cover" />
                ) : (
                  <span className="flex h-16 w-24 shrink-0 items-center justify-center text-4xl" aria-hidden="true">
                    {emoji}
                  </span>
                )}
                <span className="flex flex-col">
                  <span className="text-xl font-bold">
                    <span aria-hidden="true">{emoji}</span> {crop}
                  </span>{' '}
                  <span className="text-base text-gray-600">{text(m.parcels_crop_choose)}</span>
                </span>
              </button>
            );
          })}
        </section>

        {saving && (
          <div role="status" className="flex items-center gap-3 rounded-3xl bg-brand-50 p-4 text-brand-800">
            <LoaderCircle className="h-8 w-8 shrink-0 animate-spin motion-reduce:animate-none" aria-hidden="true" />
            <div>
              <p className="text-lg font-bold">{text(m.parcels_saving_title)}</p>
              <p className="text-base">{text(m.parcels_saving_text)}</p>
            </div>
          </div>
        )}
      </div>
    </ModalShell>
  );
}

export default CropAndDateScreen;
