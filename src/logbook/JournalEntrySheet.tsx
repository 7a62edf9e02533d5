import { useId } from 'react';
import { useText } from '../i18n/language.tsx';
import { JOURNAL_TYPES, MAX_LOGBOOK_TEXT, takesProduct } from '../model/logbook.ts';
import type { Parcel } from '../model/parcel.ts';
import { INPUT_CLASS, LABEL_CLASS } from './formLook.ts';
import { parcelOptions, type JournalForm } from './logbook.ts';
import { m } from './messages.ts';
import { SheetFrame } from './SheetFrame.tsx';
import { TextAreaField, TextField } from '../ui/TextField.tsx';

export interface JournalEntrySheetProps {
  form: JournalForm;
  setForm: (form: JournalForm) => void;
  parcels: readonly Parcel[] | undefined;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
  /** "Nouvelle Entrée Journal" unless told otherwise (an edit). */
  title?: string;
}

/** The form of a journal entry, new or edited. There is no date field: the entry takes the form's date. */
export function JournalEntrySheet({ form, setForm, parcels, saving, onSave, onClose, title }: JournalEntrySheetProps) {
  const text = useText();
  const typeId = useId();
  const parcelId = useId();
  const options = parcelOptions(text, parcels);
  // an edited entry may name a crop alone, "Générale" or a parcel since deleted: it is offered as it stands
  if (form.parcelle !== '' && !options.some((option) => option.value === form.parcelle)) {
    options.unshift({ label: form.parcelle, value: form.parcelle });
  }
  const change = (fields: Partial<JournalForm>) => setForm({ ...form, ...fields });

  return (
    <SheetFrame title={title ?? text(m.logbook_journal_new_title)} onClose={onClose} onSave={onSave} saving={saving}>
      <div>
        <label htmlFor={typeId} className={LABEL_CLASS}>
          {text(m.logbook_journal_type_label)}
        </label>
        <select id={typeId} data-autofocus="" value={form.type} onChange={(e) => change({ type: e.target.value })} className={INPUT_CLASS}>
          {JOURNAL_TYPES.map((type) => (
            <option key={type.key} value={type.key}>
              {type.label}
            </option>
          ))}
        </select>
      </div>
      <div>
        <label htmlFor={parcelId} className={LABEL_CLASS}>
          {text(m.logbook_journal_parcel_label)}
        </label>
        {/* left untouched, it shows the first parcel, and the entry names that parcel's crop alone */}
        <select
          id={parcelId}
          value={form.parcelle || (options[0]?.value ?? '')}
          onChange={(e) => change({ parcelle: e.target.value })}
          className={INPUT_CLASS}
        >
          {options.length === 0 ? (
            <option value="">{text(m.logbook_journal_parcel_general)}</option>
          ) : (
            options.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))
          )}
        </select>
      </div>
      <TextAreaField
        label={text(m.logbook_description_label)}
        labelClassName={LABEL_CLASS}
        inputClassName={INPUT_CLASS}
        rows={3}
        required
        maxLength={MAX_LOGBOOK_TEXT}
        placeholder={text(m.logbook_journal_description_placeholder)}
        value={form.description}
        onChange={(e) => change({ description: e.target.value })}
      />
      {takesProduct(form.type) && (
        <>
          <TextField
            label={text(m.logbook_journal_product_label)}
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            type="text"
            maxLength={MAX_LOGBOOK_TEXT}
            placeholder={text(m.logbook_journal_product_placeholder)}
            value={form.produit}
            onChange={(e) => change({ produit: e.target.value })}
          />
          <TextField
            label={text(m.logbook_journal_dose_label)}
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            type="text"
            maxLength={MAX_LOGBOOK_TEXT}
            placeholder={text(m.logbook_journal_dose_placeholder)}
            value={form.dose}
            onChange={(e) => change({ dose: e.target.value })}
          />
        </>
      )}
    </SheetFrame>
  );
}
