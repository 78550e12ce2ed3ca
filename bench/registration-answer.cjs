// autocannon's body check for registration loads, loaded by its worker threads by path: a
// registration is answered with status 200 whatever happened, so only its body tells "ok" from
// "erreur". The catalogue answers of a start sequence come compressed (a browser's Accept-Encoding):
// their status alone says they were answered. Plain CommonJS, as load-request.cjs.
module.exports = (body) => {
  let answer;
  try {
    answer = JSON.parse(body);
  } catch {
    return true;
  }
  return answer === null || typeof answer !== "object" || !("statut" in answer) || answer.statut === "ok";
};
