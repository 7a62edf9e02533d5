import { useId } from 'react';
import { frenchNumber } from '../agronomy/numbers.ts';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { EXPENSE_CATEGORIES, MAX_EXPENSE_FCFA, MAX_LOGBOOK_TEXT } from '../model/logbook.ts';
import { INPUT_CLASS, LABEL_CLASS } from './formLook.ts';
import { amountProblem, type AmountProblem, type ExpenseForm } from './logbook.ts';
import { m } from './messages.ts';
import { SheetFrame } from './SheetFrame.tsx';
import { TextField } from '../ui/TextField.tsx';

export interface ExpenseSheetProps {
  form: ExpenseForm;
  setForm: (form: ExpenseForm) => void;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
  /** "Nouvelle Dépense" unless told otherwise (an edit). */
  title?: string;
}

function amountProblemText(text: Translate, problem: AmountProblem): string {
  if (problem === 'negative') return text(m.logbook_expense_amount_negative);
  if (problem === 'fraction') return text(m.logbook_expense_amount_fraction);
  return text(m.logbook_expense_amount_too_large, { max: frenchNumber(MAX_EXPENSE_FCFA) });
}

/** The form of an expense, new or edited. There is no date field: the expense takes the form's date. */
export function ExpenseSheet({ form, setForm, saving, onSave, onClose, title }: ExpenseSheetProps) {
  const text = useText();
  const categoryId = useId();
  const change = (fields: Partial<ExpenseForm>) => setForm({ ...form, ...fields });
  const problem = amountProblem(form.montant);

  return (
    <SheetFrame title={title ?? text(m.logbook_expense_new_title)} onClose={onClose} onSave={onSave} saving={saving}>
      <div>
        <label htmlFor={categoryId} className={LABEL_CLASS}>
          {text(m.logbook_expense_category_label)}
        </label>
        <select id={categoryId} data-autofocus="" value={form.categorie} onChange={(e) => change({ categorie: e.target.value })} className={INPUT_CLASS}>
          {EXPENSE_CATEGORIES.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
      </div>
      <TextField
        label={text(m.logbook_description_label)}
        labelClassName={LABEL_CLASS}
        inputClassName={INPUT_CLASS}
        type="text"
        required
        maxLength={MAX_LOGBOOK_TEXT}
        placeholder={text(m.logbook_expense_description_placeholder)}
        value={form.description}
        onChange={(e) => change({ description: e.target.value })}
      />
      <TextField
        label={text(m.logbook_expense_amount_label)}
        labelClassName={LABEL_CLASS}
        inputClassName={INPUT_CLASS}
        type="number"
        inputMode="numeric"
        min={1}
        step={1}
        required
        placeholder={text(m.logbook_expense_amount_placeholder)}
        // an amount of 0 is shown as an empty field
        value={form.montant === 0 || !Number.isFinite(form.montant) ? '' : String(form.montant)}
        onChange={(e) => change({ montant: e.target.value === '' ? 0 : Number(e.target.value) })}
        error={problem ? amountProblemText(text, problem) : undefined}
      />
    </SheetFrame>
  );
}
