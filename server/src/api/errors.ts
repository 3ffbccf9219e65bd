// Refusals a handler throws: the dispatcher answers them with their status and message.

/** A refusal with a message for the app; never carries internals. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    public readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const notFound = (msg = '记录不存在') => new ApiError(404, msg);
export const badRequest = (msg: string) => new ApiError(400, msg);
export const forbidden = (msg = '无权执行此操作') => new ApiError(403, msg);
export const unauthorized = (msg = '请先登录') => new ApiError(401, msg);
