/** The app's folder at the top of the connected Drive; every project has a folder of its name directly inside it. */
export const DRIVE_ROOT_NAME = 'Pixolet';
