import { useId, useState } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import type { Text } from '../../i18n/texts.ts';
import { db } from '../../platform/db/client.ts';
import { FallbackImage } from '../../ui/FallbackImage.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { m as adminTexts } from '../messages.ts';
import type { AdminSectionProps } from '../sectionTypes.ts';
import type { Listed, ProductRecord } from '../catalogue/catalogue.ts';
import { useCatalogue } from '../catalogue/CatalogueContext.tsx';
import { CatalogueState } from '../catalogue/CatalogueState.tsx';
import { confirmDelete, INPUT_CLASS, CatalogueSheet, Switch, useSaveOnce, writeFailedPopup } from '../catalogue/formPieces.tsx';
import { m } from './messages.ts';
import { EMPTY_PRODUCT_FORM, formOf, PRODUCT_CATEGORIES, productLine, productRecord, type ProductForm } from './productForm.ts';

/** The sheet is open on a new product (id null) or on a stored one. */
type Editing = { id: string | null; form: ProductForm };

/** The inputs catalogue: one card per product, the product sheet to add or change one, and deletion. */
export function ProductsSection({ showResult, confirm }: AdminSectionProps) {
  const catalogue = useCatalogue();
  const { products, setProducts } = catalogue;
  const [editing, setEditing] = useState<Editing | null>(null);
  const text = useText();

  const remove = (product: Listed<ProductRecord>) =>
    confirmDelete(text, {
      confirm,
      showResult,
      title: text(m.admin_products_delete_title),
      path: `marketplace/${product.id}`,
      failed: text(m.admin_products_delete_failed),
      onDeleted: () => setProducts((list) => list.filter((p) => p.id !== product.id)),
    });

  const saved = (id: string, record: ProductRecord, isNew: boolean) => {
    setProducts((list) => (isNew ? [...list, { ...record, id }] : list.map((p) => (p.id === id ? { ...record, id } : p))));
    setEditing(null);
  };

  return (
    <section aria-label={text(adminTexts.admin_section_products_label)} className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-base font-semibold text-gray-800">{catalogue.status === 'ready' && text(m.admin_products_count, { count: products.length })}</p>
        <button
          type="button"
          onClick={() => setEditing({ id: null, form: { ...EMPTY_PRODUCT_FORM } })}
          className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-4 font-bold text-white"
        >
          <Plus className="h-5 w-5" aria-hidden="true" /> {text(m.admin_products_add)}
        </button>
      </div>

      <CatalogueState catalogue={catalogue} />
      {catalogue.status === 'ready' && (
        <ul className="flex flex-col gap-3">
          {products.map((product) => (
            <li key={product.id} className="flex flex-col gap-2 rounded-2xl bg-white p-3 shadow-sm">
              <div className="flex items-start gap-3">
                <FallbackImage src={product.img} alt={product.title ?? text(m.admin_products_image_alt_untitled)} className="h-16 w-16 shrink-0 rounded-xl" />
                <div className="min-w-0 flex-1">
                  <p className="text-base font-bold break-words text-gray-900">{product.title || text(m.admin_products_untitled)}</p>
                  <p className="text-sm text-gray-700">{productLine(text, product)}</p>
                </div>
              </div>
              <div className="flex items-center justify-between gap-2">
                <span
                  className={`rounded-full px-2 py-0.5 text-xs font-bold ${
                    product.disponible === true ? 'bg-brand-100 text-brand-800' : 'bg-gray-200 text-gray-800'
                  }`}
                >
                  {text(product.disponible === true ? m.admin_products_available : m.admin_products_unavailable)}
                </span>
                <div className="flex gap-2">
                  <IconButton
                    label={product.title == null ? text(m.admin_products_edit_label_untitled) : text(m.admin_products_edit_label, { name: product.title })}
                    icon={<Pencil className="h-5 w-5" aria-hidden="true" />}
                    onClick={() => setEditing({ id: product.id, form: formOf(product) })}
                    className="bg-gray-100 text-gray-800"
                  />
                  <IconButton
                    label={product.title == null ? text(m.admin_products_delete_label_untitled) : text(m.admin_products_delete_label, { name: product.title })}
                    icon={<Trash2 className="h-5 w-5" aria-hidden="true" />}
                    onClick={() => remove(product)}
                    className="bg-red-50 text-danger-700"
                  />
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}

      {editing && (
        <ProductSheet
          editing={editing}
          onChange={(form) => setEditing({ ...editing, form })}
          onClose={() => setEditing(null)}
          onSaved={saved}
          onFailed={(error) => showResult(writeFailedPopup(text, text(m.admin_products_save_failed), error))}
        />
      )}
    </section>
  );
}

interface ProductSheetProps {
  editing: Editing;
  onChange: (form: ProductForm) => void;
  onClose: () => void;
  onSaved: (id: string, record: ProductRecord, isNew: boolean) => void;
  onFailed: (error: unknown) => void;
}

const FIELDS: ReadonlyArray<{ label: Text; key: 'title' | 'price' | 'oldPrice' | 'desc' | 'img' | 'stock'; type: string; placeholder: Text }> = [
  { label: m.admin_products_field_title, key: 'title', type: 'text', placeholder: m.admin_products_field_title_example },
  { label: m.admin_products_field_price, key: 'price', type: 'number', placeholder: m.admin_products_field_price_example },
  { label: m.admin_products_field_old_price, key: 'oldPrice', type: 'number', placeholder: m.admin_products_field_old_price_example },
  { label: m.admin_products_field_description, key: 'desc', type: 'text', placeholder: m.admin_products_field_description_example },
  // a plain text field: the browser's address check would refuse our own picture's short address
  { label: m.admin_products_field_image, key: 'img', type: 'text', placeholder: m.admin_products_field_image_example },
  { label: m.admin_products_field_stock, key: 'stock', type: 'number', placeholder: m.admin_products_field_stock_example },
];

function ProductSheet({ editing, onChange, onClose, onSaved, onFailed }: ProductSheetProps) {
  const categoryId = useId();
  const text = useText();
  const [saving, runSave] = useSaveOnce();
  const { form, id } = editing;
  const isNew = id === null;
  const categories: readonly string[] = PRODUCT_CATEGORIES.includes(form.categorie as never) || form.categorie === '' ? PRODUCT_CATEGORIES : [...PRODUCT_CATEGORIES, form.categorie];

  const save = () => {
    const record = productRecord(form);
    if (!record) return;
    return runSave(async () => {
      try {
        if (isNew) {
          onSaved(await db().add('marketplace', record), record, true);
        } else {
          await db().update(`marketplace/${id}`, record);
          onSaved(id, record, false);
        }
      } catch (error) {
        console.error("[MOREK] Enregistrement du produit impossible :", error);
        onFailed(error);
      }
    });
  };

  return (
    <CatalogueSheet
      title={text(isNew ? m.admin_products_sheet_new : m.admin_products_sheet_edit)}
      submitLabel={text(isNew ? m.admin_products_submit_new : m.admin_products_submit_edit)}
      saving={saving}
      onSave={() => void save()}
      onClose={onClose}
    >
      {FIELDS.map((field) => (
        <TextField
          key={field.key}
          label={text(field.label)}
          type={field.type}
          inputMode={field.type === 'number' ? 'numeric' : field.key === 'img' ? 'url' : undefined}
          min={field.type === 'number' ? 0 : undefined}
          step={field.type === 'number' ? 1 : undefined}
          value={form[field.key]}
          placeholder={text(field.placeholder)}
          onChange={(event) => onChange({ ...form, [field.key]: event.target.value })}
          inputClassName={INPUT_CLASS}
        />
      ))}
      <div>
        <label htmlFor={categoryId} className="block text-base font-semibold text-gray-800">
          {text(m.admin_products_field_category)}
        </label>
        <select id={categoryId} value={form.categorie} onChange={(event) => onChange({ ...form, categorie: event.target.value })} className={INPUT_CLASS}>
          {form.categorie === '' && <option value="">—</option>}
          {categories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
      </div>
      <Switch label={text(m.admin_products_field_for_sale)} checked={form.disponible} onChange={(disponible) => onChange({ ...form, disponible })} />
    </CatalogueSheet>
  );
}
