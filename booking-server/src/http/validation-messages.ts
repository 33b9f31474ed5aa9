/*
 * Supplies Russian wording for zod's issues and installs it globally as a side effect of loading
 * the module. It must therefore be imported before the messages are needed, even where
 * `russianIssue` itself is not used.
 */
import { z } from 'zod';

/**
 * Keyed by the type name zod expected; a name not listed here is shown as it is.
 */
const kinds: Record<string, string> = {
  number: 'число',
  int: 'целое число',
  string: 'текст',
  boolean: 'true или false',
  array: 'список',
  object: 'запись',
};

/**
 * Removes duplicates and sorts as text, so the wording does not depend on declaration order:
 * `['true', 'false']` reads `false, true`. As text, 10 would come before 2.
 */
const listed = (values: readonly unknown[]) => [...new Set(values.map(String))].sort().join(', ');

/** Russian wording of schema issues, for the fields whose schemas carry no message of their own. */
export const russianIssue: z.core.$ZodErrorMap = (issue) => {
  // An absent value is reported as required, while `null` counts as a wrong type. A minimum length
  // of 1 reads as "must not be empty", which is clearer than a count. Returning `undefined` for
  // other codes leaves the wording to zod.
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'обязательное поле' : `ожидается ${kinds[issue.expected] ?? issue.expected}`;
    case 'too_big':
      if (issue.origin === 'string') return `не длиннее ${issue.maximum} символов`;
      if (issue.origin === 'array') return `не больше ${issue.maximum} элементов`;
      return `не больше ${issue.maximum}`;
    case 'too_small':
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? 'не может быть пустым' : `не короче ${issue.minimum} символов`;
      if (issue.origin === 'array') return `не меньше ${issue.minimum} элементов`;
      return `не меньше ${issue.minimum}`;
    case 'invalid_value':
      return `допустимые значения: ${listed(issue.values)}`;
    case 'invalid_format':
      return issue.format === 'guid' || issue.format === 'uuid' ? 'ожидается идентификатор UUID' : 'неверный вид значения';
    case 'invalid_union':
      return 'options' in issue && Array.isArray(issue.options)
        ? `допустимые значения: ${listed(issue.options)}`
        : 'неверное значение';
    default:
      return undefined;
  }
};

// Every refusal the panel shows is in Russian; schema-level messages still take precedence.
z.config({ customError: russianIssue });
