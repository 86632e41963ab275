/** Model requests to any OpenAI-style server: the streamed chat, model lists, error sentences and the context length. */
export { joinUrl, streamChat, streamedText, type ChatStreamRequest, type ChatTarget, type StreamPart } from './chatClient.js';
export { contextLengthOf, modelLists, rememberModelList } from './contextLength.js';
export { HttpError, type FailedResponse } from './httpError.js';
export { testConnection } from './modelList.js';
export { describeNoHttpAnswer, errorChain } from './noHttpAnswer.js';
export { describeBrokenOff, describeConnectionError, describeEmptyReply, serviceName } from './sentences.js';
