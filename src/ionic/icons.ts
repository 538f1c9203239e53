/**
 * Ionicons' name registry, for the elements that take an icon by name (an action sheet's buttons, a
 * button's icon slot): `addIcons({ trash })` with SVG data from "ionicons/icons". The app's own
 * `Icon` (./icon.ts) takes the data itself and needs no name.
 */
export { addIcons } from 'ionicons';
