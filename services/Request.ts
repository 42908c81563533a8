import axios, { isAxiosError, type AxiosResponse } from 'axios';

import { getSettings } from '../config';
import { Endpoint } from './Endpoint';

/** A request that never answers must not keep a form busy for ever: it fails like an unreachable service. */
export const REQUEST_TIMEOUT_MS = 30000;

export type Payload = Record<string, unknown>;
export type Callback = (value?: unknown) => void;
const nothing: Callback = () => {};

// 2xx other than 200 counts as a failure, so axios must not throw on those; error statuses still throw.
const acceptAnyNon5xx = (status: number) => status >= 200 && status < 300;

function url(path: string): string {
  return getSettings().server + path;
}

export class Request {
  /** Per-request limit; a setting rather than a constant so tests need not wait 30 s. */
  static timeoutMs = REQUEST_TIMEOUT_MS;

  static get SERVER(): string {
    return getSettings().server;
  }

  static get baseUrl(): string {
    return getSettings().server;
  }

  static async getRequest(
    path = '',
    payload: Payload = {},
    onSuccess: Callback = nothing,
    onFailure: Callback = nothing,
    onComplete: Callback = nothing,
  ): Promise<AxiosResponse> {
    try {
      const response = await axios.get(url(path), {
        params: payload,
        timeout: Request.timeoutMs,
        validateStatus: acceptAnyNon5xx,
      });
      if (response.status !== 200) {
        console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
        onFailure(response.data);
        throw response.data;
      }
      console.log('GET REQUEST RESPONSE  ' + path);
      onSuccess(response);
      return response;
    } catch (error) {
      if (isAxiosError(error)) {
        console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
        onFailure(error);
      }
      throw error;
    } finally {
      onComplete();
    }
  }

  static async postRequest(
    path = '',
    payload: Payload = {},
    onSuccess: Callback = nothing,
    _onFailure: Callback = nothing,
    onComplete: Callback = nothing,
  ): Promise<AxiosResponse> {
    try {
      let response: AxiosResponse;
      try {
        response = await axios.post(url(path), payload, {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          timeout: Request.timeoutMs,
          validateStatus: acceptAnyNon5xx,
        });
      } catch (error) {
        console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
        // An error status fails with the HTTP response; no reply at all fails with no value.
        if (isAxiosError(error) && error.response) throw error.response;
        throw undefined;
      }
      if (response.status !== 200) {
        console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
        throw undefined;
      }
      console.log('POST REQUEST RESPONSE ' + path);
      onSuccess(response);
      return response;
    } finally {
      onComplete();
    }
  }

  static async putRequest(
    path = '',
    payload: Payload = {},
    onSuccess: Callback = nothing,
    _onFailure: Callback = nothing,
    onComplete: Callback = nothing,
  ): Promise<AxiosResponse> {
    try {
      const response = await axios.put(url(path), payload, {
        timeout: Request.timeoutMs,
        validateStatus: acceptAnyNon5xx,
      });
      if (response.status !== 200) {
        console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
        throw response.data;
      }
      console.log('PUT REQUEST RESPONSE ' + path);
      onSuccess(response);
      return response;
    } catch (error) {
      if (isAxiosError(error)) console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
      throw error;
    } finally {
      onComplete();
    }
  }
}

export { Endpoint };
