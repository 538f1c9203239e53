/** The fixed cards of the home screen's offer slider. */
export const offers = [
  { picture: 'assets/imgs/logo1.jpg', title: 'Travel Smart' },
  { picture: 'assets/imgs/logo2.png', title: 'Outstation Specials' },
  { picture: 'assets/imgs/logo3.png', title: 'Outstation Specials' },
].map((offer) => ({
  ...offer,
  description: 'Comfortable cars with verified drivers for city rides and long trips across the state.',
}));
