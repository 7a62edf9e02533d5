import { useId, useState } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { db } from '../../platform/db/client.ts';
import { FallbackImage } from '../../ui/FallbackImage.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { TextField } from '../../ui/TextField.tsx';
import type { AdminSectionProps } from '../sectionTypes.ts';
import type { Listed, ProductRecord } from '../catalogue/catalogue.ts';
import { useCatalogue } from '../catalogue/CatalogueContext.tsx';
import { CatalogueState } from '../catalogue/CatalogueState.tsx';
import { confirmDelete, INPUT_CLASS, CatalogueSheet, Switch, useSaveOnce, writeFailedPopup } from '../catalogue/formPieces.tsx';
import { EMPTY_PRODUCT_FORM, formOf, PRODUCT_CATEGORIES, productLine, productRecord, type ProductForm } from './productForm.ts';

/** The sheet is open on a new product (id null) or on a stored one. */
type Editing = { id: string | null; form: ProductForm };

/** The inputs catalogue: one card per product, the product sheet to add or change one, and deletion. */
export function ProductsSection({ showResult, confirm }: AdminSectionProps) {
  const catalogue = useCatalogue();
  const { products, setProducts } = catalogue;
  const [editing, setEditing] = useState<Editing | null>(null);

  const remove = (product: Listed<ProductRecord>) =>
    confirmDelete({
      confirm,
      showResult,
      title: 'Supprimer ce produit ?',
      path: `marketplace/${product.id}`,
      failed: "Le produit n'a pas été supprimé",
      onDeleted: () => setProducts((list) => list.filter((p) => p.id !== product.id)),
    });

  const saved = (id: string, record: ProductRecord, isNew: boolean) => {
    setProducts((list) => (isNew ? [...list, { ...record, id }] : list.map((p) => (p.id === id ? { ...record, id } : p))));
    setEditing(null);
  };

  return (
    <section aria-label="Marketplace intrants" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="text-base font-semibold text-gray-800">{catalogue.status === 'ready' && `${products.length} produit(s) en ligne`}</p>
        <button
          type="button"
          onClick={() => setEditing({ id: null, form: { ...EMPTY_PRODUCT_FORM } })}
          className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-4 font-bold text-white"
        >
          <Plus className="h-5 w-5" aria-hidden="true" /> Ajouter produit
        </button>
      </div>

      <CatalogueState catalogue={catalogue} />
      {catalogue.status === 'ready' && (
        <ul className="flex flex-col gap-3">
          {products.map((product) => (
            <li key={product.id} className="flex flex-col gap-2 rounded-2xl bg-white p-3 shadow-sm">
              <div className="flex items-start gap-3">
                <FallbackImage src={product.img} alt={product.title ?? 'Produit'} className="h-16 w-16 shrink-0 rounded-xl" />
                <div className="min-w-0 flex-1">
                  <p className="text-base font-bold break-words text-gray-900">{product.title || '(sans nom)'}</p>
                  <p className="text-sm text-gray-700">{productLine(product)}</p>
                </div>
              </div>
              <div className="flex items-center justify-between gap-2">
                <span
                  className={`rounded-full px-2 py-0.5 text-xs font-bold ${
                    product.disponible === true ? 'bg-brand-100 text-brand-800' : 'bg-gray-200 text-gray-800'
                  }`}
                >
                  {product.disponible === true ? 'Disponible' : 'Indisponible'}
                </span>
                <div className="flex gap-2">
                  <IconButton
                    label={`Modifier ${product.title ?? 'le produit'}`}
                    icon={<Pencil className="h-5 w-5" aria-hidden="true" />}
                    onClick={() => setEditing({ id: product.id, form: formOf(product) })}
                    className="bg-gray-100 text-gray-800"
                  />
                  <IconButton
                    label={`Supprimer ${product.title ?? 'le produit'}`}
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
          onFailed={(error) => showResult(writeFailedPopup("Le produit n'a pas été enregistré", error))}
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

const FIELDS: ReadonlyArray<{ label: string; key: 'title' | 'price' | 'oldPrice' | 'desc' | 'img' | 'stock'; type: string; placeholder: string }> = [
  { label: 'Nom du produit', key: 'title', type: 'text', placeholder: 'Ex: Engrais NPK 50kg' },
  { label: 'Prix (FCFA)', key: 'price', type: 'number', placeholder: 'Ex: 12500' },
  { label: 'Ancien prix (FCFA)', key: 'oldPrice', type: 'number', placeholder: 'Ex: 15000' },
  { label: 'Description', key: 'desc', type: 'text', placeholder: 'Ex: Booster rendement maïs' },
  // a plain text field: the browser's address check would refuse our own picture's short address
  { label: 'URL Image', key: 'img', type: 'text', placeholder: 'Ex: https://exemple.ci/engrais.jpg' },
  { label: 'Stock disponible', key: 'stock', type: 'number', placeholder: 'Ex: 50' },
];

function ProductSheet({ editing, onChange, onClose, onSaved, onFailed }: ProductSheetProps) {
  const categoryId = useId();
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
    <CatalogueSheet title={isNew ? 'Nouveau produit' : 'Modifier produit'} submitLabel={isNew ? 'Ajouter au marché' : 'Mettre à jour'} saving={saving} onSave={() => void save()} onClose={onClose}>
      {FIELDS.map((field) => (
        <TextField
          key={field.key}
          label={field.label}
          type={field.type}
          inputMode={field.type === 'number' ? 'numeric' : field.key === 'img' ? 'url' : undefined}
          min={field.type === 'number' ? 0 : undefined}
          step={field.type === 'number' ? 1 : undefined}
          value={form[field.key]}
          placeholder={field.placeholder}
          onChange={(event) => onChange({ ...form, [field.key]: event.target.value })}
          inputClassName={INPUT_CLASS}
        />
      ))}
      <div>
        <label htmlFor={categoryId} className="block text-base font-semibold text-gray-800">
          Catégorie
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
      <Switch label="Disponible à la vente" checked={form.disponible} onChange={(disponible) => onChange({ ...form, disponible })} />
    </CatalogueSheet>
  );
}
