// The app's texts in French, the table every other language follows: one entry per text shown,
// named for what it is. Many keep blanks at either end; they are shown exactly as they stand.
// A text followed by a value on screen (a name, a code, a date) is the part before the value; a
// text with a value inside it is a function of the value.

import { FALLBACK_TITLE } from './fallbackTitle';

export const fr = {
  // The page's title, as the phone lists the app's window.
  'page.title': 'Espace client',

  // Buttons and dialogs that recur on several screens.
  'button.ok': 'OK',
  'button.cancel': 'Cancel',
  'button.back': 'Retour',
  'connection.failed': 'verifier votre connexion',

  // The stage's pictures that take taps.
  'stage.backToMenu': 'Retour au menu',
  'stage.logout': 'Se déconnecter',

  // Sign-in.
  'signIn.idNumber': 'C.I.N',
  'signIn.idNumberLabel': "Numéro de carte d'identité",
  'signIn.button': 'Connexion',
  'signIn.register': 'Inscription',
  'signIn.refused': 'Veuillez vérifier votre Login / Mot de passe',
  // A refusal for too many attempts (sign-in or registration), with the wait it gives.
  'limits.later': 'Trop de tentatives. Veuillez réessayer plus tard.',
  'limits.wait': (wait: string) => `Trop de tentatives. Veuillez réessayer dans ${wait}.`,
  'limits.seconds': (count: number) => `${count} s`,
  'limits.minutes': (count: number) => `${count} min`,

  // A date or date and time as the server writes it ("2027-01-12 09:30"), as it is shown.
  'date.local': (text: string) => text,

  // The choice of language, each named in itself.
  'language.choice': 'Langue',
  'language.fr': 'Français',
  'language.ar': 'العربية',

  // The code sent by SMS, when the company's server asks for one at sign-in and registration.
  'code.title': 'Code de vérification',
  'code.sentTo': 'Code envoyé au ',
  'code.label': 'Code à 6 chiffres reçu par SMS',
  'code.submit': 'Valider',
  'code.resend': 'Renvoyer le code',
  'code.resendIn': (wait: string) => `Renvoyer le code dans ${wait}`,
  'code.sixDigits': 'Saisissez les 6 chiffres du code reçu par SMS.',
  'code.checking': 'Vérification du code…',
  'code.sending': 'Envoi du code…',
  'code.resent': 'Code demandé. Il arrive par SMS dans quelques instants.',
  'code.waitFor': (wait: string) => `Nouvel essai possible dans ${wait}.`,
  'code.hours': (count: number) => `${count} h`,
  'code.refused': "Le code n'a pas pu être vérifié. Demandez un nouveau code.",
  'code.wrongCode': 'Code incorrect. Vérifiez le code reçu par SMS.',
  'code.expiredCode': 'Ce code a expiré. Demandez un nouveau code.',
  'code.usedUpCode': "Trop d'essais avec ce code. Demandez un nouveau code.",
  'code.noCode': 'Aucun code en cours. Demandez un nouveau code.',
  'code.unknownDevice': "Ce téléphone n'est plus reconnu. Un code vous est envoyé par SMS.",
  'code.customerLimit': 'Trop de codes demandés pour ce compte. Réessayez plus tard.',
  'code.addressLimit': 'Trop de codes demandés depuis ce réseau. Réessayez demain.',
  'code.serverLimit': "L'envoi des codes est momentanément suspendu. Réessayez plus tard.",
  'code.numberNotAllowed':
    'Ce numéro de téléphone ne peut pas recevoir de code. Contactez la société pour le mettre à jour.',
  'code.numberRefused': 'Ce numéro ne peut pas recevoir de SMS. Contactez la société.',
  'code.sendFailed': "L'envoi du SMS a échoué. Réessayez dans quelques instants.",

  // The main menu's entries.
  'menu.installation': 'Installation',
  'menu.maintenance': ' Maintenance  ',
  'menu.appointments': ' suivi demande  ',
  'menu.warranties': ' suivi de garantie  ',
  'menu.news': ' News  ',
  'menu.contact': 'Contacter',

  // Registration.
  'registration.title': 'Inscription',
  'registration.name': 'Nom',
  'registration.firstName': 'Prénom',
  'registration.phone': 'N° Tel',
  'registration.idNumber': 'C.I.N',
  'registration.address': 'Adresse',
  'registration.submit': "S'inscrire",
  'registration.fieldsMissing': 'Veuillez Verifier tout les Champs obligatoires',
  'registration.idNumberUsed': "Numero de Carte d'identité déja Utiliser ",

  // Position fix.
  'position.checkGps': 'Verifier votre GPS ',

  // Location-picker map.
  'map.activate': 'Activate map',
  'map.deactivate': 'Deactivate map',
  'map.missing': 'Carte indisponible',

  // The request form's day choices.
  'day.sunday': 'Dimanche',
  'day.monday': 'Lundi',
  'day.tuesday': 'Mardi',
  'day.wednesday': 'Mercredi',
  'day.thursday': 'Jeudi',
  'day.friday': 'Vendredi',
  'day.saturday': 'Samedi',
  'day.everyDay': 'Tous les jours',

  // Request form.
  'requestForm.daysAndHours': 'Jour et Heure Proposer',
  'requestForm.days': 'Jours',
  'requestForm.from': 'de  ',
  'requestForm.to': ' à',
  'requestForm.myPosition': 'Ma position',
  'requestForm.otherPlace': 'Autre emplacement',
  'requestForm.name': 'Nom',
  'requestForm.phone': 'Téléphone',
  'requestForm.address': 'Adresse',
  'requestForm.email': 'E-mail',
  'requestForm.product': 'Rèf Produit',
  'requestForm.photos': 'Photos',
  'requestForm.takePhoto': 'Prendre une photo',
  'requestForm.choosePhoto': 'Choisir une photo',
  'requestForm.observations': 'Observations',
  'requestForm.add': 'Ajouter',
  'requestForm.cameraFailed': 'cc Failed because: ',

  // The camera's failures (browser), shown after `requestForm.cameraFailed`.
  'camera.noPicture': 'No Image Selected',
  'camera.unreadable': 'The picture could not be read',

  // Product picker.
  'productPicker.title': 'List Produits',
  'productPicker.search': 'Recherche produit',

  // Request submission.
  'submission.checkHours': "Veuillez Verifier L'heure  ",
  'submission.chooseDay': 'Veuillez Choisir  Une Date  ',
  'submission.required': 'Tous les Champs sont Obligatoires',
  'submission.refused': "Echec D'ajout Reclamation ",
  'submission.added': 'Reclamation Ajouter avec Success',
  'submission.uploadFailed': 'Upload failed: Code = ',

  // Appointments.
  'appointments.title': ' Suivi Demande ',
  'appointments.none': '  Vous n avez pas de demande ',
  'appointments.visit': '- Votre rendez-vous sera',
  'appointments.date': 'le ',
  'appointments.confirm': ' Confirmer',
  'appointments.cancel': '  Annuler',
  'appointments.confirmQuestion': 'Voulez Vous Confirmer Le Rendez-vous ?',
  'appointments.cancelQuestion': 'Voulez Vous  Annuler Le Rendez-vous ?',

  // Warranties.
  'warranties.search': 'Recherche num.serie',
  'warranties.none': '  Vous n avez pas de chaudiere en garantie ',
  'warranties.headNumber': '  Num°  ',
  'warranties.headProduct': ' Produit ',
  'warranties.headEnd': ' Fin Garantie',

  // News and contact.
  'news.title': 'News',
  'contact.title': 'Contacter ',
  'contact.call': 'Appeler sur ',
  'contact.sms': 'Envoyer SMS à ',
  'contact.mail': 'Envoyer E-mail à ',

  // Push messages that the app shows itself.
  'push.proposalTitle': 'Nouvelle proposition de rendez-vous',
  'push.fallbackTitle': FALLBACK_TITLE,

  // Satisfaction questionnaire.
  'questionnaire.title': 'Questionnaire',
  'questionnaire.observations': 'Observations',
  'questionnaire.remark': 'Remarque',
  'questionnaire.submit': 'Valider',
  'questionnaire.saved': 'Questionnaire Ajouter Avec Succés ',
  'questionnaire.error': 'Erreur ',
  'star.poor': 'Poor',
  'star.fair': 'Fair',
  'star.good': 'Good',
  'star.excellent': 'Excellent',
  'star.wow': 'WOW!!!',
} as const satisfies Readonly<Record<string, string | ((...values: never[]) => string)>>;

type Table = typeof fr;

/** The keys of the texts shown as they stand. */
export type MessageKey = {
  [Key in keyof Table]: Table[Key] extends string ? Key : never;
}[keyof Table];

/** The keys of the texts made from values. */
export type FormatKey = Exclude<keyof Table, MessageKey>;

type Widened<Message> = Message extends string ? string : Message;

/** A language's table: a text (or a text of the same values) for every key of the French one. */
export type Messages = { readonly [Key in keyof Table]: Widened<Table[Key]> };
