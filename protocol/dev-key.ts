/**
 * The development key: the app sends it and the service accepts it unless a build or the
 * service's settings name another. It identifies a development build, it protects nothing.
 */
export const DEV_DB_API_KEY = '614320ef2fdae765fe40df58b7b8bd017f50fc24738428eccb3b1c6ceb650897';
