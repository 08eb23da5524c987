// The posting forms' models, fetched as one chunk on the first show of a posting form.
export { EventForm } from './eventForm';
export { NewsForm } from './newsForm';
