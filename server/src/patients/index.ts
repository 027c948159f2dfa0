// What other services may use of the patients service: its repository only, as ctx.repos.patientProfiles.
export {};
