/**
 * The French names of the stored fields, as a refusal names them to the farmer: "Le prix d’un
 * produit doit …", never the field's own key. Each name carries its article, elided where French
 * elides it ("l’image"), so that a message can put "de" in front ("de l’image", "du prix").
 * A name is singular: the messages that follow say "doit", "est", "contient".
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  // shared by several records
  uid: 'l’identifiant du compte',
  nom: 'le nom',
  name: 'le nom',
  culture: 'la culture',
  crop: 'la culture',
  description: 'la description',
  message: 'le message',
  statut: 'le statut',
  status: 'le statut',
  createdAt: 'la date de création',
  dateCreation: 'la date de création',
  disponible: 'la disponibilité',
  price: 'le prix',
  categorie: 'la catégorie',
  telephone: 'le téléphone',
  region: 'la région',
  village: 'le village',
  // products and market prices
  title: 'le titre',
  oldPrice: 'l’ancien prix',
  img: 'l’image',
  desc: 'la description',
  stock: 'le stock',
  trend: 'la tendance',
  up: 'le sens de la tendance',
  unite: 'l’unité',
  // cooperatives
  managerUid: 'l’identifiant du gérant',
  codeInvitation: 'le code d’invitation',
  membres: 'la liste des membres',
  // harvest listings and purchase requests
  nomVendeur: 'le nom du vendeur',
  quantiteKg: 'la quantité (kg)',
  prixParKg: 'le prix au kg',
  photoUrl: 'la photo',
  annonceId: 'l’identifiant de l’annonce',
  vendeurUid: 'l’identifiant du vendeur',
  vendeurNom: 'le nom du vendeur',
  vendeurTelephone: 'le téléphone du vendeur',
  acheteurUid: 'l’identifiant de l’acheteur',
  acheteurNom: 'le nom de l’acheteur',
  acheteurTelephone: 'le téléphone de l’acheteur',
  // logbook entries
  id: 'l’identifiant',
  date: 'la date',
  parcelle: 'la parcelle',
  type: 'le type',
  produit: 'le produit',
  dose: 'la dose',
  montant: 'le montant',
  // partners
  apiKeyHash: 'l’empreinte de la clé',
  active: 'l’état de la clé',
  lastUsedAt: 'la date du dernier appel',
  // synchronisation reports
  context: 'le contexte',
  code: 'le code',
  // translations
  strings: 'la table des textes',
  lang: 'la langue',
  original: 'le texte d’origine',
  proposed: 'le texte proposé',
  appliedKey: 'la clé appliquée',
  // farmer profiles
  parcelles: 'la liste des parcelles',
  journal: 'le journal',
  depenses: 'la liste des dépenses',
  photoURL: 'la photo de profil',
  adminPermissions: 'la liste des droits d’administration',
  coopId: 'l’identifiant de la coopérative rejointe',
  coopIdGere: 'l’identifiant de la coopérative gérée',
  isAdmin: 'le statut d’administrateur',
  venteApprouvee: 'le statut de vendeur vérifié',
  achatApprouve: 'le statut d’acheteur vérifié',
  notificationsEnabled: 'le choix des notifications',
  creditScoreConsent: 'l’accord pour le score de crédit',
  alertesSms: 'le choix des alertes SMS',
};

/** The field's French name with its article; a field without one is named by its key. */
export function fieldName(field: string): string {
  return Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field]! : `le champ « ${field} »`;
}

/** "de" joined to what follows, as French writes it: "du document", "d’un produit", "de la coopérative", "des membres". */
export function ofPhrase(phrase: string): string {
  if (phrase.startsWith('le ')) return `du ${phrase.slice(3)}`;
  if (phrase.startsWith('les ')) return `des ${phrase.slice(4)}`;
  if (/^(un|une) /.test(phrase)) return `d’${phrase}`;
  return `de ${phrase}`;
}

export function capitalised(phrase: string): string {
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

/** "Le prix d’un produit doit …": the field's name, what it belongs to, and the problem, as one sentence. */
export function fieldProblem(field: string, problem: string, of?: string): string {
  return `${capitalised(fieldName(field))}${of ? ` ${ofPhrase(of)}` : ''} ${problem}.`;
}
