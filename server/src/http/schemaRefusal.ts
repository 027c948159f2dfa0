// The refusal of a request that broke its JSON schema: the first violation, named by its field's
// Chinese label, as a failure envelope the user can act on.
import type { FastifyRequest } from 'fastify';
import { badInput, type ApiError } from './envelope.js';

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The refusal for the first schema violation, in words the patient can act on. */
export function refusalFor(issues: readonly ValidationIssue[] | undefined, labels: Record<string, string>): ApiError {
  const issue = issues?.[0];
  if (!issue) return badInput('请求参数错误');
  const path = issue.instancePath.split('/').filter(Boolean);
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty) : issue.keyword === 'additionalProperties' ? String(issue.params.additionalProperty) : path.filter((p) => !/^\d+$/.test(p)).at(-1) ?? '';
  const index = path.find((p) => /^\d+$/.test(p));
  if (!field) return badInput('请求数据格式错误');
  const label = `${index !== undefined ? `第${Number(index) + 1}项的` : ''}${labels[field] ?? field}`;
  switch (issue.keyword) {
    case 'required':
      return badInput(`缺少${label}`);
    case 'additionalProperties':
      return badInput(`不支持的字段：${field}`);
    case 'minimum':
    case 'maximum':
    case 'enum':
      return badInput(`${label}超出范围`);
    case 'minItems':
    case 'maxItems':
      return badInput(`${label}的项数超出范围`);
    default:
      return badInput(`${label}格式错误`);
  }
}

/** Throws the refusal when the request broke its schema (routes declared with attachValidation). */
export function checkSchema(request: FastifyRequest, labels: Record<string, string>): void {
  const error = request.validationError as (Error & { validation?: ValidationIssue[] }) | undefined;
  if (error) throw refusalFor(error.validation, labels);
}
