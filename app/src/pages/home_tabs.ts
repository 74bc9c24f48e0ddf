/** The home screen's address with "Suivre" chosen: where "Suivre le constat" leads. */
export const FOLLOW_TAB_PATH = '/home?onglet=suivre';

/** Whether the home screen's address asks for "Suivre". */
export const asksForFollowTab = (search: string) => new URLSearchParams(search).get('onglet') === 'suivre';
