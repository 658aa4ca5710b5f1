export { isValidLlmTraceId } from '../../../common/llm-trace-id';
