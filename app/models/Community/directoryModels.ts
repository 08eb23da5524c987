// The directory's models, fetched as one chunk on the first show of the directory or a profile.
export { Community } from './community';
export { Company } from './company';
export { Coworker } from './coworker';
