/** Model requests to any OpenAI-style server: the chat-completions client, its errors and the context length. */
export {
  describeConnectionError,
  describeEmptyReply,
  serviceName,
  streamChat,
  testConnection,
  type ChatStreamRequest,
  type ChatTarget,
  type StreamPart,
} from './chatClient.js';
export { contextLengthOf, modelLists, rememberModelList } from './contextLength.js';
export { HttpError } from './httpError.js';
