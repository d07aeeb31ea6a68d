/** The bill screens' own bar: 44 px high on iOS, 48 elsewhere, under the status bar. */
export const barHeight = (os: string) => (os === 'ios' ? 44 : 48);

/** Where a popup under the bar starts. */
export const belowBar = (os: string, statusBar: number) => statusBar + barHeight(os);
