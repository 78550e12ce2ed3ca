// autocannon's body check for registration loads, loaded by its worker threads by path: a
// registration is answered with status 200 whatever happened, so only the body tells "ok" from
// "erreur". Plain CommonJS, as load-request.cjs.
module.exports = (body) => {
  try {
    return JSON.parse(body).statut === "ok";
  } catch {
    return false;
  }
};
