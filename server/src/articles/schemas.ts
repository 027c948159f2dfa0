// The JSON schemas of the feed's queries, checked exactly as sent, and the Chinese message for the
// first thing wrong.
import { badInput, type ApiError } from '../http/envelope.js';

/**
 * Names shown in refusals; a field not listed here appears under its raw name.
 */
const LABELS: Record<string, string> = {
  page_size: '每页条数',
  page_num: '页码',
  classify: '文章类型',
  order_by: '排序方式',
  id: '文章ID',
  publish_user_type: '发布者类型',
  publish_user: '发布者ID',
};

/**
 * At most 15 digits, which stays below `Number.MAX_SAFE_INTEGER`, so the routes' `Number()` gives
 * the exact value. Zero and leading zeros don't match.
 */
const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
/**
 * Accepts 1 to 50 without leading zeros: "50" passes, while "0", "05" and "51" are refused.
 */
const pageSize = { type: 'string', pattern: '^(50|[1-4][0-9]|[1-9])$' } as const;
/** The orders the app sends, each mapped to one fixed query order. */
export const FEED_ORDERS = { 'read_num desc': 'reads', 'release_time desc': 'time' } as const;

/**
 * The pattern of `classify` lets a kind repeat, as in "2,2"; the list route removes duplicates
 * before it queries.
 */
export const feedQuery = {
  type: 'object',
  required: ['page_size', 'page_num', 'classify', 'order_by'],
  properties: {
    page_size: pageSize,
    page_num: idText,
    // the kinds in decimal, joined by commas: "2,3"
    classify: { type: 'string', pattern: '^[123](,[123]){0,2}$' },
    order_by: { type: 'string', enum: Object.keys(FEED_ORDERS) },
  },
} as const;

export const detailQuery = { type: 'object', required: ['id'], properties: { id: idText } } as const;

const publisherProps = { publish_user_type: { type: 'string', enum: ['1', '2'] }, publish_user: idText } as const;

export const publisherQuery = { type: 'object', required: ['publish_user_type', 'publish_user'], properties: publisherProps } as const;

export const publisherListQuery = {
  type: 'object',
  required: ['page_size', 'page_num', 'publish_user_type', 'publish_user'],
  properties: { page_size: pageSize, page_num: idText, ...publisherProps },
} as const;

/**
 * This comes from a JSON body, so the values are real integers, unlike the digit strings of the
 * queries. Status 1 approves and 2 refuses.
 */
export const reviewBody = {
  type: 'object',
  required: ['id', 'status'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, status: { type: 'integer', enum: [1, 2] } },
} as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Only the first issue is reported, and a missing or empty list still yields a general refusal.
 */
export function schemaRefusal(issues: readonly ValidationIssue[] | undefined): ApiError {
  const issue = issues?.[0];
  if (!issue) return badInput('请求参数错误');
  // A `required` issue has the path of the enclosing object, so the field's name comes from its
  // params. Otherwise the last path segment names it: "/page_size" gives `page_size`.
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty) : issue.instancePath.split('/').filter(Boolean).at(-1) ?? '';
  const label = LABELS[field] ?? field;
  // An issue with the whole value, such as a body that is not an object, has an empty path and
  // thus no field to name.
  if (!field) return badInput('请求数据格式错误');
  if (issue.keyword === 'required') return badInput(`缺少${label}`);
  if (issue.keyword === 'additionalProperties') return badInput(`不支持的字段：${String(issue.params.additionalProperty)}`);
  // A missing `order_by` has already been answered above, so this covers a value outside
  // `FEED_ORDERS`.
  if (field === 'order_by') return badInput('不支持的排序方式');
  return badInput(`${label}格式错误`);
}
