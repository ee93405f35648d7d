/** Why a code step did not go through, as the reply's `reason`. */
export type CodeProblem =
  | 'wrong_code'
  | 'expired_code'
  | 'used_up_code'
  | 'no_code'
  | 'unknown_device'
  | 'customer_limit'
  | 'address_limit'
  | 'server_limit'
  | 'number_not_allowed'
  | 'number_refused'
  | 'send_failed';

/** The texts the app shows for each problem: every French text of the code sign-in. */
export const codeMessages: Readonly<Record<CodeProblem, string>> = {
  wrong_code: 'Code incorrect. Vérifiez le code reçu par SMS.',
  expired_code: 'Ce code a expiré. Demandez un nouveau code.',
  used_up_code: "Trop d'essais avec ce code. Demandez un nouveau code.",
  no_code: 'Aucun code en cours. Demandez un nouveau code.',
  unknown_device: "Ce téléphone n'est plus reconnu. Demandez un code par SMS.",
  customer_limit: 'Trop de codes demandés pour ce compte. Réessayez plus tard.',
  address_limit: 'Trop de codes demandés depuis ce réseau. Réessayez demain.',
  server_limit: "L'envoi des codes est momentanément suspendu. Réessayez plus tard.",
  number_not_allowed:
    'Ce numéro de téléphone ne peut pas recevoir de code. Contactez la société pour le mettre à jour.',
  number_refused: 'Ce numéro ne peut pas recevoir de SMS. Contactez la société.',
  send_failed: "L'envoi du SMS a échoué. Réessayez dans quelques instants.",
};

/** The SMS itself. */
export const codeSms = (code: string) =>
  `Votre code de connexion : ${code}. Il est valable 10 minutes. Ne le communiquez à personne.`;
