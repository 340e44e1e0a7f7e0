// Texts that more than one screen shows.

/** The header of the MAC address section. */
export const centralMode = 'Mac Address';

/** The header of the group ID section, and the first line of its confirmation. */
export const pinCodeTitle = 'Group ID (4)';
