import { useState } from 'react';
import { Plus, Trash2, TrendingDown, TrendingUp } from 'lucide-react';
import { db } from '../../platform/db/client.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { TextField } from '../../ui/TextField.tsx';
import type { AdminSectionProps } from '../sectionTypes.ts';
import type { Listed, PriceRecord } from '../catalogue/catalogue.ts';
import { useCatalogue } from '../catalogue/CatalogueContext.tsx';
import { CatalogueState } from '../catalogue/CatalogueState.tsx';
import { confirmDelete, INPUT_CLASS, CatalogueSheet, Switch, useSaveOnce, writeFailedPopup } from '../catalogue/formPieces.tsx';
import { EMPTY_PRICE_FORM, priceLine, priceRecord, type PriceForm } from './priceForm.ts';

/** The price board's entries: one card per price, the sheet to publish one, and deletion. */
export function PricesSection({ showResult, confirm }: AdminSectionProps) {
  const catalogue = useCatalogue();
  const { prices, setPrices } = catalogue;
  const [form, setForm] = useState<PriceForm | null>(null);

  const remove = (price: Listed<PriceRecord>) =>
    confirmDelete({
      confirm,
      showResult,
      title: 'Supprimer ce prix ?',
      path: `prix_marche/${price.id}`,
      failed: "Le prix n'a pas été supprimé",
      onDeleted: () => setPrices((list) => list.filter((p) => p.id !== price.id)),
    });

  return (
    <section aria-label="Prix du marché" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-base font-semibold text-gray-800">{catalogue.status === 'ready' && `${prices.length} cours de marché`}</p>
        <button
          type="button"
          onClick={() => setForm({ ...EMPTY_PRICE_FORM })}
          className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-4 font-bold text-white"
        >
          <Plus className="h-5 w-5" aria-hidden="true" /> Ajouter prix
        </button>
      </div>

      <CatalogueState catalogue={catalogue} />
      {catalogue.status === 'ready' && (
        <ul className="flex flex-col gap-3">
          {prices.map((price) => {
            const line = priceLine(price);
            const Trend = line.up ? TrendingUp : TrendingDown;
            return (
              <li key={price.id} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm">
                <div className="min-w-0 flex-1">
                  <p className="text-base font-bold break-words text-gray-900">{price.crop || 'Culture'}</p>
                  <p className="text-sm text-gray-700">
                    {line.amount}
                    <span className={`inline-flex items-center gap-1 font-bold ${line.up ? 'text-brand-700' : 'text-danger-700'}`}>
                      <Trend className="h-4 w-4" aria-hidden="true" />
                      {line.trend}
                      <span className="sr-only">{line.up ? ' (hausse)' : ' (baisse)'}</span>
                    </span>
                  </p>
                </div>
                <IconButton
                  label={`Supprimer le prix ${price.crop ?? ''}`.trim()}
                  icon={<Trash2 className="h-5 w-5" aria-hidden="true" />}
                  onClick={() => remove(price)}
                  className="bg-red-50 text-danger-700"
                />
              </li>
            );
          })}
        </ul>
      )}

      {form && (
        <PriceSheet
          form={form}
          onChange={setForm}
          onClose={() => setForm(null)}
          onSaved={(id, record) => {
            setPrices((list) => [...list, { ...record, id }]);
            setForm(null);
          }}
          onFailed={(error) => showResult(writeFailedPopup("Le prix n'a pas été publié", error))}
        />
      )}
    </section>
  );
}

interface PriceSheetProps {
  form: PriceForm;
  onChange: (form: PriceForm) => void;
  onClose: () => void;
  onSaved: (id: string, record: PriceRecord) => void;
  onFailed: (error: unknown) => void;
}

function PriceSheet({ form, onChange, onClose, onSaved, onFailed }: PriceSheetProps) {
  const [saving, runSave] = useSaveOnce();

  const save = () => {
    const record = priceRecord(form);
    if (!record) return;
    return runSave(async () => {
      try {
        onSaved(await db().add('prix_marche', record), record);
      } catch (error) {
        console.error('[MOREK] Publication du prix impossible :', error);
        onFailed(error);
      }
    });
  };

  return (
    <CatalogueSheet title="Ajouter un cours marché" submitLabel="Publier le prix" saving={saving} onSave={() => void save()} onClose={onClose}>
      <TextField label="Culture" value={form.crop} placeholder="Ex: Cacao" onChange={(e) => onChange({ ...form, crop: e.target.value })} inputClassName={INPUT_CLASS} />
      <TextField label="Prix affiché" value={form.price} placeholder="Ex: 1500 F/kg" onChange={(e) => onChange({ ...form, price: e.target.value })} inputClassName={INPUT_CLASS} />
      <TextField label="Tendance" value={form.trend} placeholder="Ex: +50F" onChange={(e) => onChange({ ...form, trend: e.target.value })} inputClassName={INPUT_CLASS} />
      <Switch label="Tendance haussière" checked={form.up} onChange={(up) => onChange({ ...form, up })} />
    </CatalogueSheet>
  );
}
