/** The app's seed blue: its primary colour, and the colour the Material scheme is computed from. */
export const seedColor = '#2563EB';
