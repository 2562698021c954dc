/** A failure answered in the envelope {"code", "msg", "detail"} with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

export const bad = (msg: string): ApiError => new ApiError(400, 1001, msg);
export const notFound = (msg: string): ApiError => new ApiError(404, 1004, msg);
export const conflict = (msg: string): ApiError => new ApiError(409, 1009, msg);
export const unauthorized = (): ApiError => new ApiError(401, 401, '请先登录');
