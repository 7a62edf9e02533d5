import { useId } from 'react';
import { frenchNumber } from '../agronomy/numbers.ts';
import { EXPENSE_CATEGORIES, MAX_EXPENSE_FCFA, MAX_LOGBOOK_TEXT } from '../model/logbook.ts';
import { INPUT_CLASS, LABEL_CLASS } from './formLook.ts';
import { amountProblem, type AmountProblem, type ExpenseForm } from './logbook.ts';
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

const AMOUNT_PROBLEMS: Readonly<Record<AmountProblem, string>> = {
  negative: 'Le montant doit être positif : notez la dépense sans signe moins.',
  fraction: 'Le montant doit être un nombre entier de francs.',
  'too-large': `Montant trop élevé : au plus ${frenchNumber(MAX_EXPENSE_FCFA)} FCFA.`,
};

/** The form of an expense, new or edited. There is no date field: the expense takes the form's date. */
export function ExpenseSheet({ form, setForm, saving, onSave, onClose, title = 'Nouvelle Dépense' }: ExpenseSheetProps) {
  const categoryId = useId();
  const change = (fields: Partial<ExpenseForm>) => setForm({ ...form, ...fields });
  const problem = amountProblem(form.montant);

  return (
    <SheetFrame title={title} onClose={onClose} onSave={onSave} saving={saving}>
      <div>
        <label htmlFor={categoryId} className={LABEL_CLASS}>
          Catégorie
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
        label="Description"
        labelClassName={LABEL_CLASS}
        inputClassName={INPUT_CLASS}
        type="text"
        required
        maxLength={MAX_LOGBOOK_TEXT}
        placeholder="Ex: Achat engrais NPK 50kg"
        value={form.description}
        onChange={(e) => change({ description: e.target.value })}
      />
      <TextField
        label="Montant (FCFA)"
        labelClassName={LABEL_CLASS}
        inputClassName={INPUT_CLASS}
        type="number"
        inputMode="numeric"
        min={1}
        step={1}
        required
        placeholder="Ex: 25000"
        // an amount of 0 is shown as an empty field
        value={form.montant === 0 || !Number.isFinite(form.montant) ? '' : String(form.montant)}
        onChange={(e) => change({ montant: e.target.value === '' ? 0 : Number(e.target.value) })}
        error={problem ? AMOUNT_PROBLEMS[problem] : undefined}
      />
    </SheetFrame>
  );
}
