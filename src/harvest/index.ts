export { sellerContactLink } from './contactLink.ts';
