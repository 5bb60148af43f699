/** The address under which every handler answers: `/Ramblo.RambloWebService/<name>.ashx`. */
export const SERVICE_PREFIX = '/Ramblo.RambloWebService/';
