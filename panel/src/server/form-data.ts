import { formatFormDateTime } from '@pevrin/contract';

/** `parent[key]` when there is a parent name, else the key alone. */
export function formKey(parent: string | undefined, key: string | number): string {
  return parent ? `${parent}[${key}]` : String(key);
}


/**
 * Writes a record as multipart fields: nested records and lists become `name[field]` and
 * `name[index]`; absent and null values add nothing, nor does an empty list.
 */
export function toFormData(value: unknown, name?: string, form: FormData = new FormData()): FormData {
  if (value === undefined || value === null) return form;
  if (value instanceof Date) {
    // an unreadable date adds nothing rather than failing the whole form
    if (!Number.isNaN(value.getTime())) form.append(name ?? '', formatFormDateTime(value));
  } else if (Array.isArray(value)) {
    value.forEach((element, index) => toFormData(element, formKey(name, index), form));
  } else if (value instanceof Blob) {
    form.append(name ?? '', value);
  } else if (typeof value === 'object') {
    for (const [key, field] of Object.entries(value)) {
      if (field !== undefined && field !== null) toFormData(field, formKey(name, key), form);
    }
  } else {
    form.append(name ?? '', String(value));
  }
  return form;
}
