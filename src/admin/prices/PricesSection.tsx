import { useState } from 'react';
import { Plus, Trash2, TrendingDown, TrendingUp } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import { db } from '../../platform/db/client.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { m as adminTexts } from '../messages.ts';
import type { AdminSectionProps } from '../sectionTypes.ts';
import type { Listed, PriceRecord } from '../catalogue/catalogue.ts';
import { useCatalogue } from '../catalogue/CatalogueContext.tsx';
import { CatalogueState } from '../catalogue/CatalogueState.tsx';
import { confirmDelete, INPUT_CLASS, CatalogueSheet, Switch, useSaveOnce, writeFailedPopup } from '../catalogue/formPieces.tsx';
import { m } from './messages.ts';
import { EMPTY_PRICE_FORM, priceLine, priceRecord, type PriceForm } from './priceForm.ts';

/** The price board's entries: one card per price, the sheet to publish one, and deletion. */
export function PricesSection({ showResult, confirm }: AdminSectionProps) {
  const catalogue = useCatalogue();
  const { prices, setPrices } = catalogue;
  const [form, setForm] = useState<PriceForm | null>(null);
  const text = useText();

  const remove = (price: Listed<PriceRecord>) =>
    confirmDelete(text, {
      confirm,
      showResult,
      title: text(m.admin_prices_delete_title),
      path: `prix_marche/${price.id}`,
      failed: text(m.admin_prices_delete_failed),
      onDeleted: () => setPrices((list) => list.filter((p) => p.id !== price.id)),
    });

  return (
    <section aria-label={text(adminTexts.admin_section_prices_label)} className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-base font-semibold text-gray-800">{catalogue.status === 'ready' && text(m.admin_prices_count, { count: prices.length })}</p>
        <button
          type="button"
          onClick={() => setForm({ ...EMPTY_PRICE_FORM })}
          className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-4 font-bold text-white"
        >
          <Plus className="h-5 w-5" aria-hidden="true" /> {text(m.admin_prices_add)}
        </button>
      </div>

      <CatalogueState catalogue={catalogue} />
      {catalogue.status === 'ready' && (
        <ul className="flex flex-col gap-3">
          {prices.map((price) => {
            const line = priceLine(text, price);
            const Trend = line.up ? TrendingUp : TrendingDown;
            return (
              <li key={price.id} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm">
                <div className="min-w-0 flex-1">
                  <p className="text-base font-bold break-words text-gray-900">{price.crop || text(m.admin_prices_crop_untitled)}</p>
                  <p className="text-sm text-gray-700">
                    {line.amount}
                    <span className={`inline-flex items-center gap-1 font-bold ${line.up ? 'text-brand-700' : 'text-danger-700'}`}>
                      <Trend className="h-4 w-4" aria-hidden="true" />
                      {line.trend}
                      <span className="sr-only">{` ${text(line.up ? m.admin_prices_trend_up : m.admin_prices_trend_down)}`}</span>
                    </span>
                  </p>
                </div>
                <IconButton
                  label={text(m.admin_prices_delete_label, { crop: price.crop ?? '' }).trim()}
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
          onFailed={(error) => showResult(writeFailedPopup(text, text(m.admin_prices_publish_failed), error))}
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
  const text = useText();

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
    <CatalogueSheet title={text(m.admin_prices_sheet_title)} submitLabel={text(m.admin_prices_submit)} saving={saving} onSave={() => void save()} onClose={onClose}>
      <TextField label={text(m.admin_prices_field_crop)} value={form.crop} placeholder={text(m.admin_prices_field_crop_example)} onChange={(e) => onChange({ ...form, crop: e.target.value })} inputClassName={INPUT_CLASS} />
      <TextField label={text(m.admin_prices_field_price)} value={form.price} placeholder={text(m.admin_prices_field_price_example)} onChange={(e) => onChange({ ...form, price: e.target.value })} inputClassName={INPUT_CLASS} />
      <TextField label={text(m.admin_prices_field_trend)} value={form.trend} placeholder={text(m.admin_prices_field_trend_example)} onChange={(e) => onChange({ ...form, trend: e.target.value })} inputClassName={INPUT_CLASS} />
      <Switch label={text(m.admin_prices_field_rising)} checked={form.up} onChange={(up) => onChange({ ...form, up })} />
    </CatalogueSheet>
  );
}
