/** Every key the app keeps in the key-value store. */
export const KV = {
  selectedCity: 'selectedCity',
  uid: 'uid',
  userType: 'user_type',
  user: 'user',
  lmroCookie: 'lmro_cookie',
  userName: 'userName',
  rememberPassword: 'rememberPassword',
  version: 'version',
  image: 'image',
  faceCheck: 'face_check',
  checkFaceScore: 'check_face_score',
  certificateValid: 'certificate_valid',
  signImg: 'sign_img',
} as const;

/** Names in the secure credential store. */
export const SECRET = {
  password: 'password',
  /** The session cookie text; kept here rather than in the clear key-value store. */
  lmroCookie: 'lmro_cookie',
  /** The login's user record beside it: the plain store may lose it to a killed browser, this one does not. */
  sessionUser: 'session_user',
  /**
   * The web face plug-in's description of the registered photo's face, so verifying needs no signal: a biometric
   * template, so it is kept encrypted like the secrets.
   */
  faceReference: 'face_reference',
} as const;
