import type { FormItemRule } from 'element-plus';
import { consoleEndpoints, type ConsolePath } from '@tenvari/contract';
import { hasValidCheckDigit } from './identity-number';

interface FieldSchema {
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  type?: string;
}

/** A body key's schema as the contract declares it, so the form checks what the server will. */
function fieldSchema(path: ConsolePath, key: string): FieldSchema {
  const body = consoleEndpoints[path].body as {
    properties: Record<string, FieldSchema & { anyOf?: FieldSchema[] }>;
  };
  const field = body.properties[key];
  if (!field) throw new Error(`${path} has no field ${key}`);
  return field.anyOf?.find((option) => option.type !== 'null') ?? field;
}

export interface FieldRuleOptions {
  /** Shown when the value does not fit the pattern. */
  patternMessage?: string;
  /** Whether an empty value is refused (the default for strings the schema requires one character of). */
  required?: boolean;
}

/** Element Plus rules for one field, read from the contract's schema of the body. */
export function fieldRules(
  path: ConsolePath,
  key: string,
  label: string,
  options: FieldRuleOptions = {},
): FormItemRule[] {
  const schema = fieldSchema(path, key);
  const rules: FormItemRule[] = [];
  const required = options.required ?? ((schema.minLength ?? 0) >= 1 || !!schema.pattern);
  if (required) rules.push({ required: true, message: `请填写${label}`, trigger: 'blur' });
  if (schema.pattern) {
    const pattern = new RegExp(schema.pattern);
    rules.push({
      validator: (_rule, value: unknown, done) =>
        value === '' || value === null || value === undefined || pattern.test(String(value))
          ? done()
          : done(new Error(options.patternMessage ?? `${label}格式不正确`)),
      trigger: 'blur',
    });
  }
  if (schema.maxLength !== undefined)
    rules.push({ max: schema.maxLength, message: `${label}最多${schema.maxLength}个字`, trigger: 'blur' });
  if (schema.minimum !== undefined || schema.maximum !== undefined)
    rules.push({
      type: 'number',
      min: schema.minimum,
      max: schema.maximum,
      message: `${label}应在${schema.minimum ?? 0}到${schema.maximum}之间`,
      trigger: 'blur',
    });
  return rules;
}

export const ID_NUMBER_CHECK_MSG = '身份证号校验位不正确';

/** The identity number's rules: its pattern, then the check digit the server verifies too. */
export function idNumberRules(path: ConsolePath): FormItemRule[] {
  return [
    ...fieldRules(path, 'idNumber', '身份证号', { patternMessage: '身份证号应为18位' }),
    {
      validator: (_rule, value: string, done) =>
        !value || !/^\d{17}[\dXx]$/.test(value) || hasValidCheckDigit(value)
          ? done()
          : done(new Error(ID_NUMBER_CHECK_MSG)),
      trigger: 'blur',
    },
  ];
}

/** A choice that must be made. */
export const requiredChoice = (label: string): FormItemRule[] => [
  { required: true, message: `请选择${label}`, trigger: 'change' },
];
