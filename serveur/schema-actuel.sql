-- Schéma courant de la base, après la dernière migration : un objet par entrée, tel qu’il est défini en fin de compte.
-- Fichier généré par `npm run schema` (ne pas le modifier à la main) ; à lire, les migrations restent ce qui s’applique.
-- Migrations : 001_schema.sql, 002_regles.sql, 003_soldes.sql, 004_rapport.sql, 005_procedures.sql, 006_rapport_cumuls.sql, 007_limites.sql, 008_mouvements_annulables_prefixes.sql, 009_clotures.sql, 010_espace.sql, 011_regles_plpgsql.sql, 012_reperes.sql, 013_livraison.sql, 014_bornes.sql, 015_approvisionnement_agent.sql

-- Schémas

create schema prive;
grant usage on schema prive to authenticated;
grant usage on schema public to anon;
grant usage on schema public to authenticated;
grant usage on schema public to public;

-- Table public.baremes

create table public.baremes (
  id uuid default gen_random_uuid() not null,
  entreprise_id uuid not null,
  operateur_id uuid not null,
  type text not null,
  montant_min bigint default 1 not null,
  montant_max bigint,
  fixe bigint,
  pour_mille numeric(8,3),
  constraint baremes_pkey PRIMARY KEY (id),
  constraint baremes_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint baremes_check CHECK (montant_max IS NULL OR montant_max >= montant_min),
  constraint baremes_check1 CHECK ((fixe IS NULL) <> (pour_mille IS NULL)),
  constraint baremes_fixe_check CHECK (fixe >= 0),
  constraint baremes_montant_min_check CHECK (montant_min >= 0),
  constraint baremes_montants_bornes CHECK (montant_min <= '1000000000000'::bigint AND COALESCE(montant_max, 0::bigint) <= '1000000000000'::bigint AND COALESCE(fixe, 0::bigint) <= '1000000000000'::bigint) NOT VALID,
  constraint baremes_pour_mille_check CHECK (pour_mille >= 0::numeric),
  constraint baremes_type_check CHECK (type = ANY (ARRAY['depot'::text, 'retrait'::text]))
);
CREATE INDEX baremes_entreprise ON public.baremes USING btree (entreprise_id);
CREATE INDEX baremes_recherche ON public.baremes USING btree (operateur_id, type, montant_min);
alter table public.baremes enable row level security;
create policy baremes_lecture on public.baremes as permissive for select to authenticated
  using ((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.baremes FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne();
grant select on table public.baremes to anon;
grant select on table public.baremes to authenticated;

-- Table public.clotures

create table public.clotures (
  id uuid default gen_random_uuid() not null,
  id_local text not null,
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  agent_id uuid not null,
  agent_nom text default ''::text not null,
  jour date not null,
  fait_le timestamp with time zone not null,
  recu_le timestamp with time zone default now() not null,
  comptes jsonb not null,
  coupures jsonb,
  ecart_caisse bigint default 0 not null,
  ecart_total bigint default 0 not null,
  ecart_horloge interval,
  compte_le timestamp with time zone,
  constraint clotures_pkey PRIMARY KEY (id),
  constraint clotures_id_local_key UNIQUE (id_local),
  constraint clotures_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.profils(id),
  constraint clotures_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint clotures_id_local_check CHECK (length(id_local) >= 1 AND length(id_local) <= 100)
);
CREATE INDEX clotures_agent ON public.clotures USING btree (agent_id);
CREATE INDEX clotures_entreprise_jour ON public.clotures USING btree (entreprise_id, jour);
CREATE INDEX clotures_point_vente_jour ON public.clotures USING btree (point_vente_id, jour);
alter table public.clotures enable row level security;
create policy clotures_ajout on public.clotures as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy clotures_ajout_desactive on public.clotures as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (point_vente_id = ANY (( SELECT prive.points_apres_desactivation(( SELECT auth.uid() AS uid), false) AS points_apres_desactivation)::uuid[]))));
create policy clotures_lecture on public.clotures as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy clotures_lecture_desactive on public.clotures as permissive for select to authenticated
  using (((agent_id = ( SELECT auth.uid() AS uid)) AND (point_vente_id = ANY (( SELECT prive.points_apres_desactivation(( SELECT auth.uid() AS uid), false) AS points_apres_desactivation)::uuid[]))));
create policy clotures_maj on public.clotures as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))))
  with check ((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)));
create policy clotures_reemission_ajout on public.clotures as permissive for insert to authenticated
  with check (( SELECT prive.reemission('clotures'::text, clotures.id_local) AS reemission));
create policy clotures_reemission_lecture on public.clotures as permissive for select to authenticated
  using (( SELECT prive.reemission('clotures'::text, clotures.id_local) AS reemission));
create policy clotures_reemission_maj on public.clotures as permissive for update to authenticated
  using (( SELECT prive.reemission('clotures'::text, clotures.id_local) AS reemission))
  with check (( SELECT prive.reemission('clotures'::text, clotures.id_local) AS reemission));
CREATE TRIGGER a_acces BEFORE INSERT ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.acces_ecriture();
CREATE TRIGGER apres_ajout AFTER INSERT ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.apres_ajout_cloture();
CREATE TRIGGER avant_ajout BEFORE INSERT ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.avant_ajout_cloture();
CREATE TRIGGER avant_maj BEFORE UPDATE ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.avant_maj_cloture();
CREATE TRIGGER bornes_instant BEFORE INSERT ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.bornes_instant();
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('jour', 'fait_le', 'recu_le', 'compte_le');
CREATE TRIGGER refus_resolu AFTER INSERT ON public.clotures FOR EACH ROW EXECUTE FUNCTION prive.refus_resolu();
grant select on table public.clotures to anon;
grant select on table public.clotures to authenticated;
grant insert (id_local, point_vente_id, agent_id, fait_le, comptes, coupures), update (id_local, point_vente_id, agent_id, fait_le, comptes, coupures) on table public.clotures to authenticated;

-- Table public.comptes

create table public.comptes (
  id uuid default gen_random_uuid() not null,
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid not null,
  ussd_depot text,
  ussd_retrait text,
  cree_le timestamp with time zone default now() not null,
  constraint comptes_pkey PRIMARY KEY (id),
  constraint comptes_point_vente_id_operateur_id_key UNIQUE (point_vente_id, operateur_id),
  constraint comptes_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint comptes_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id)
);
CREATE INDEX comptes_entreprise ON public.comptes USING btree (entreprise_id);
alter table public.comptes enable row level security;
create policy comptes_ajout on public.comptes as permissive for insert to authenticated
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
create policy comptes_lecture on public.comptes as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy comptes_maj on public.comptes as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)))
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.comptes FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('cree_le');
CREATE TRIGGER espace_controle BEFORE INSERT OR UPDATE ON public.comptes FOR EACH ROW EXECUTE FUNCTION prive.controler_compte();
grant select on table public.comptes to anon;
grant select on table public.comptes to authenticated;
grant insert (entreprise_id, point_vente_id, operateur_id, ussd_depot, ussd_retrait), update (entreprise_id, point_vente_id, operateur_id, ussd_depot, ussd_retrait) on table public.comptes to authenticated;

-- Table public.entreprises

create table public.entreprises (
  id uuid default gen_random_uuid() not null,
  nom text not null,
  fuseau text default 'Africa/Ouagadougou'::text not null,
  ticket_largeur integer,
  ticket_actif boolean default true,
  ticket_entete text,
  ticket_pied text,
  reequilibrages_numero bigint default 0 not null,
  cree_le timestamp with time zone default now() not null,
  montant_max bigint default 10000000 not null,
  plafond_compte bigint default '1000000000000'::bigint not null,
  constraint entreprises_pkey PRIMARY KEY (id),
  constraint entreprises_montant_max_borne CHECK (montant_max <= '1000000000000'::bigint) NOT VALID,
  constraint entreprises_montant_max_check CHECK (montant_max > 0),
  constraint entreprises_plafond_compte_check CHECK (plafond_compte >= 1 AND plafond_compte <= '1000000000000000'::bigint),
  constraint entreprises_ticket_largeur_check CHECK (ticket_largeur = ANY (ARRAY[58, 80]))
);
alter table public.entreprises enable row level security;
create policy entreprises_lecture on public.entreprises as permissive for select to authenticated
  using ((id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)));
create policy entreprises_maj on public.entreprises as permissive for update to authenticated
  using (((id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)))
  with check (((id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.entreprises FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('cree_le');
CREATE TRIGGER espace_controle BEFORE UPDATE ON public.entreprises FOR EACH ROW EXECUTE FUNCTION prive.controler_entreprise();
grant select on table public.entreprises to anon;
grant select on table public.entreprises to authenticated;
grant update (ticket_largeur, ticket_actif, ticket_entete, ticket_pied) on table public.entreprises to authenticated;

-- Table public.mouvements

create table public.mouvements (
  id uuid default gen_random_uuid() not null,
  id_local text not null,
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid,
  montant bigint not null,
  motif text default 'Mouvement'::text not null,
  agent_id uuid,
  genre text not null,
  fait_le timestamp with time zone not null,
  recu_le timestamp with time zone default now() not null,
  statut text default 'fait'::text not null,
  annule_le timestamp with time zone,
  annule_par uuid,
  constraint mouvements_pkey PRIMARY KEY (id),
  constraint mouvements_id_local_key UNIQUE (id_local),
  constraint mouvements_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.profils(id),
  constraint mouvements_annule_par_fkey FOREIGN KEY (annule_par) REFERENCES public.profils(id),
  constraint mouvements_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint mouvements_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint mouvements_genre_check CHECK (genre = ANY (ARRAY['approvisionnement'::text, 'correction'::text])),
  constraint mouvements_id_local_check CHECK (length(id_local) >= 1 AND length(id_local) <= 100),
  constraint mouvements_statut_check CHECK (statut = ANY (ARRAY['fait'::text, 'annule'::text]))
);
CREATE INDEX mouvements_agent ON public.mouvements USING btree (agent_id);
CREATE INDEX mouvements_entreprise ON public.mouvements USING btree (entreprise_id);
CREATE INDEX mouvements_point_vente ON public.mouvements USING btree (point_vente_id, fait_le);
alter table public.mouvements enable row level security;
create policy mouvements_ajout on public.mouvements as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
create policy mouvements_ajout_agent on public.mouvements as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)) AND ( SELECT prive.approvisionnement_agent(mouvements.point_vente_id) AS approvisionnement_agent)));
create policy mouvements_ajout_desactive on public.mouvements as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (point_vente_id = ANY (( SELECT prive.points_apres_desactivation(( SELECT auth.uid() AS uid), true) AS points_apres_desactivation)::uuid[]))));
create policy mouvements_lecture on public.mouvements as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy mouvements_lecture_desactive on public.mouvements as permissive for select to authenticated
  using (((agent_id = ( SELECT auth.uid() AS uid)) AND (point_vente_id = ANY (( SELECT prive.points_apres_desactivation(( SELECT auth.uid() AS uid), true) AS points_apres_desactivation)::uuid[]))));
create policy mouvements_maj on public.mouvements as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))))
  with check ((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)));
create policy mouvements_reemission_ajout on public.mouvements as permissive for insert to authenticated
  with check (( SELECT prive.reemission('mouvements'::text, mouvements.id_local) AS reemission));
create policy mouvements_reemission_lecture on public.mouvements as permissive for select to authenticated
  using (( SELECT prive.reemission('mouvements'::text, mouvements.id_local) AS reemission));
create policy mouvements_reemission_maj on public.mouvements as permissive for update to authenticated
  using (( SELECT prive.reemission('mouvements'::text, mouvements.id_local) AS reemission))
  with check (( SELECT prive.reemission('mouvements'::text, mouvements.id_local) AS reemission));
CREATE TRIGGER a_acces BEFORE INSERT ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.acces_ecriture();
CREATE TRIGGER apres_ajout AFTER INSERT ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.apres_ajout_mouvement();
CREATE TRIGGER apres_maj AFTER UPDATE ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.apres_maj_mouvement();
CREATE TRIGGER avant_ajout BEFORE INSERT ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.avant_ajout_mouvement();
CREATE TRIGGER avant_maj BEFORE UPDATE ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.avant_maj_mouvement();
CREATE TRIGGER bornes_instant BEFORE INSERT ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.bornes_instant();
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('fait_le', 'recu_le', 'annule_le');
CREATE TRIGGER controle_agent BEFORE INSERT ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.controler_mouvement_agent();
CREATE TRIGGER refus_resolu AFTER INSERT ON public.mouvements FOR EACH ROW EXECUTE FUNCTION prive.refus_resolu();
grant select on table public.mouvements to anon;
grant select on table public.mouvements to authenticated;
grant insert (id_local, point_vente_id, operateur_id, montant, motif, agent_id, genre, fait_le), update (id_local, point_vente_id, operateur_id, montant, motif, agent_id, genre, fait_le, statut) on table public.mouvements to authenticated;

-- Table public.operateurs

create table public.operateurs (
  id uuid default gen_random_uuid() not null,
  entreprise_id uuid not null,
  code text not null,
  nom text not null,
  couleur text not null,
  automatique boolean default false not null,
  actif boolean default true not null,
  ordre integer default 0 not null,
  cree_le timestamp with time zone default now() not null,
  prefixes text[] default '{}'::text[] not null,
  constraint operateurs_pkey PRIMARY KEY (id),
  constraint operateurs_entreprise_id_code_key UNIQUE (entreprise_id, code),
  constraint operateurs_id_entreprise_id_key UNIQUE (id, entreprise_id),
  constraint operateurs_entreprise_id_fkey FOREIGN KEY (entreprise_id) REFERENCES public.entreprises(id),
  constraint operateurs_couleur_check CHECK (couleur ~ '^#[0-9A-Fa-f]{6}$'::text),
  constraint operateurs_prefixes_check CHECK (array_position(prefixes, NULL::text) IS NULL AND cardinality(prefixes) <= 100),
  constraint operateurs_prefixes_chiffres CHECK (prive.prefixes_valides(prefixes))
);
CREATE INDEX operateurs_entreprise ON public.operateurs USING btree (entreprise_id);
alter table public.operateurs enable row level security;
create policy operateurs_ajout on public.operateurs as permissive for insert to authenticated
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
create policy operateurs_lecture on public.operateurs as permissive for select to authenticated
  using ((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)));
create policy operateurs_maj on public.operateurs as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)))
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
create policy operateurs_prefixes on public.operateurs as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)))
  with check ((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)));
CREATE TRIGGER avant_ajout BEFORE INSERT ON public.operateurs FOR EACH ROW EXECUTE FUNCTION prive.avant_ajout_operateur();
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.operateurs FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('cree_le');
CREATE TRIGGER espace_controle BEFORE INSERT OR UPDATE ON public.operateurs FOR EACH ROW EXECUTE FUNCTION prive.controler_operateur();
grant select on table public.operateurs to anon;
grant select on table public.operateurs to authenticated;
grant insert (entreprise_id, code, nom, couleur, automatique, actif, ordre), update (nom, couleur, automatique, actif, ordre, prefixes) on table public.operateurs to authenticated;

-- Table public.operations

create table public.operations (
  id uuid default gen_random_uuid() not null,
  id_local text not null,
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  agent_id uuid,
  agent_nom text default ''::text not null,
  operateur_id uuid not null,
  type text not null,
  montant bigint not null,
  numero_client text default ''::text not null,
  nom_client text,
  reference text,
  statut text not null,
  mode text not null,
  reponse_ussd text,
  ticket boolean default false not null,
  confirme_sms boolean default false not null,
  type_piece text,
  numero_piece text,
  sms text,
  solde_operateur bigint,
  fait_le timestamp with time zone not null,
  jour date not null,
  commission bigint default 0 not null,
  recu_le timestamp with time zone default now() not null,
  annule_le timestamp with time zone,
  annule_par uuid,
  ecart_horloge interval,
  constraint operations_pkey PRIMARY KEY (id),
  constraint operations_id_local_key UNIQUE (id_local),
  constraint operations_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.profils(id),
  constraint operations_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint operations_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint operations_id_local_check CHECK (length(id_local) >= 1 AND length(id_local) <= 100),
  constraint operations_mode_check CHECK (mode = ANY (ARRAY['ussd'::text, 'manuel'::text, 'sms'::text])),
  constraint operations_montant_check CHECK (montant > 0),
  constraint operations_statut_check CHECK (statut = ANY (ARRAY['reussi'::text, 'echec'::text, 'annule'::text])),
  constraint operations_type_check CHECK (type = ANY (ARRAY['depot'::text, 'retrait'::text]))
);
CREATE INDEX operations_agent ON public.operations USING btree (agent_id);
CREATE INDEX operations_entreprise ON public.operations USING btree (entreprise_id);
CREATE INDEX operations_entreprise_jour ON public.operations USING btree (entreprise_id, jour) WHERE (statut = 'reussi'::text);
CREATE INDEX operations_point_vente_fait ON public.operations USING btree (point_vente_id, fait_le);
CREATE INDEX operations_point_vente_jour ON public.operations USING btree (point_vente_id, jour) WHERE (statut = 'reussi'::text);
alter table public.operations enable row level security;
create policy operations_ajout on public.operations as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy operations_ajout_desactive on public.operations as permissive for insert to authenticated
  with check (((agent_id = ( SELECT auth.uid() AS uid)) AND (point_vente_id = ( SELECT prive.point_vente_desactive(( SELECT auth.uid() AS uid)) AS point_vente_desactive))));
create policy operations_lecture on public.operations as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy operations_lecture_desactive on public.operations as permissive for select to authenticated
  using (((agent_id = ( SELECT auth.uid() AS uid)) AND (point_vente_id = ( SELECT prive.point_vente_desactive(( SELECT auth.uid() AS uid)) AS point_vente_desactive))));
create policy operations_maj on public.operations as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))))
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy operations_reemission_ajout on public.operations as permissive for insert to authenticated
  with check (( SELECT prive.reemission('operations'::text, operations.id_local) AS reemission));
create policy operations_reemission_lecture on public.operations as permissive for select to authenticated
  using (( SELECT prive.reemission('operations'::text, operations.id_local) AS reemission));
create policy operations_reemission_maj on public.operations as permissive for update to authenticated
  using (( SELECT prive.reemission('operations'::text, operations.id_local) AS reemission))
  with check (( SELECT prive.reemission('operations'::text, operations.id_local) AS reemission));
CREATE TRIGGER a_acces BEFORE INSERT ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.acces_ecriture();
CREATE TRIGGER annulation_unique AFTER UPDATE ON public.operations REFERENCING OLD TABLE AS anciennes NEW TABLE AS nouvelles FOR EACH STATEMENT EXECUTE FUNCTION prive.annulation_unique();
CREATE TRIGGER apres_ajout AFTER INSERT ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.apres_ajout_operation();
CREATE TRIGGER apres_maj AFTER UPDATE ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.apres_maj_operation();
CREATE TRIGGER avant_ajout BEFORE INSERT ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.avant_ajout_operation();
CREATE TRIGGER avant_maj BEFORE UPDATE ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.avant_maj_operation();
CREATE TRIGGER bornes_instant BEFORE INSERT ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.bornes_instant();
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('fait_le', 'jour', 'recu_le', 'annule_le');
CREATE TRIGGER cumuls AFTER INSERT OR DELETE OR UPDATE ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.cumuls_operation();
CREATE TRIGGER cumuls_vider AFTER TRUNCATE ON public.operations FOR EACH STATEMENT EXECUTE FUNCTION prive.cumuls_vider();
CREATE TRIGGER refus_resolu AFTER INSERT ON public.operations FOR EACH ROW EXECUTE FUNCTION prive.refus_resolu();
grant select on table public.operations to anon;
grant select on table public.operations to authenticated;
grant insert (id_local, point_vente_id, agent_id, operateur_id, type, montant, numero_client, nom_client, reference, statut, mode, reponse_ussd, ticket, confirme_sms, type_piece, numero_piece, sms, solde_operateur, fait_le), update (id_local, point_vente_id, agent_id, operateur_id, type, montant, numero_client, nom_client, reference, statut, mode, reponse_ussd, ticket, confirme_sms, type_piece, numero_piece, sms, solde_operateur, fait_le) on table public.operations to authenticated;

-- Table public.points_vente

create table public.points_vente (
  id uuid default gen_random_uuid() not null,
  entreprise_id uuid not null,
  nom text not null,
  actif boolean default true not null,
  seuil_alerte bigint default 0 not null,
  ticket_actif boolean,
  cree_le timestamp with time zone default now() not null,
  approvisionnement_agent boolean default false not null,
  constraint points_vente_pkey PRIMARY KEY (id),
  constraint points_vente_id_entreprise_id_key UNIQUE (id, entreprise_id),
  constraint points_vente_entreprise_id_fkey FOREIGN KEY (entreprise_id) REFERENCES public.entreprises(id),
  constraint points_vente_seuil_borne CHECK (seuil_alerte <= '1000000000000'::bigint) NOT VALID
);
CREATE INDEX points_vente_entreprise ON public.points_vente USING btree (entreprise_id);
alter table public.points_vente enable row level security;
create policy points_vente_ajout on public.points_vente as permissive for insert to authenticated
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
create policy points_vente_lecture on public.points_vente as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
create policy points_vente_maj on public.points_vente as permissive for update to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)))
  with check (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.points_vente FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('cree_le');
CREATE TRIGGER espace_controle BEFORE INSERT OR UPDATE ON public.points_vente FOR EACH ROW EXECUTE FUNCTION prive.controler_point_vente();
grant select on table public.points_vente to anon;
grant select on table public.points_vente to authenticated;
grant insert (entreprise_id, nom, seuil_alerte, ticket_actif), update (nom, actif, seuil_alerte, ticket_actif, approvisionnement_agent) on table public.points_vente to authenticated;

-- Table public.profils

create table public.profils (
  id uuid not null,
  entreprise_id uuid not null,
  point_vente_id uuid,
  role text not null,
  nom text not null,
  telephone text,
  actif boolean default true not null,
  cree_le timestamp with time zone default now() not null,
  desactive_le timestamp with time zone,
  constraint profils_pkey PRIMARY KEY (id),
  constraint profils_entreprise_id_fkey FOREIGN KEY (entreprise_id) REFERENCES public.entreprises(id),
  constraint profils_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint profils_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint profils_role_check CHECK (role = ANY (ARRAY['agent'::text, 'patron'::text, 'gerant'::text]))
);
CREATE INDEX profils_entreprise ON public.profils USING btree (entreprise_id);
CREATE INDEX profils_point_vente ON public.profils USING btree (point_vente_id);
alter table public.profils enable row level security;
create policy profils_lecture on public.profils as permissive for select to authenticated
  using ((((id = ( SELECT auth.uid() AS uid)) AND actif) OR ((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire))));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.profils FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('cree_le', 'desactive_le');
grant select on table public.profils to anon;
grant select on table public.profils to authenticated;

-- Table public.rapport_cumuls

create table public.rapport_cumuls (
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  jour date not null,
  type text not null,
  operateur_id uuid not null,
  agent_id uuid,
  agent_nom text not null,
  nombre bigint not null,
  montant bigint not null,
  commission bigint not null,
  constraint rapport_cumuls_groupe UNIQUE NULLS NOT DISTINCT (point_vente_id, jour, type, operateur_id, agent_id, agent_nom)
);
CREATE INDEX rapport_cumuls_entreprise_jour ON public.rapport_cumuls USING btree (entreprise_id, jour);
alter table public.rapport_cumuls enable row level security;
create policy rapport_cumuls_lecture on public.rapport_cumuls as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
grant select on table public.rapport_cumuls to anon;
grant select on table public.rapport_cumuls to authenticated;

-- Table public.reequilibrages

create table public.reequilibrages (
  id uuid default gen_random_uuid() not null,
  id_local text not null,
  entreprise_id uuid not null,
  numero bigint not null,
  de_point_vente_id uuid not null,
  de_operateur_id uuid,
  vers_point_vente_id uuid not null,
  vers_operateur_id uuid,
  montant bigint not null,
  note text,
  agent_id uuid not null,
  fait_le timestamp with time zone default now() not null,
  constraint reequilibrages_pkey PRIMARY KEY (id),
  constraint reequilibrages_entreprise_id_numero_key UNIQUE (entreprise_id, numero),
  constraint reequilibrages_id_local_key UNIQUE (id_local),
  constraint reequilibrages_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.profils(id),
  constraint reequilibrages_de_operateur_id_entreprise_id_fkey FOREIGN KEY (de_operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint reequilibrages_de_point_vente_id_entreprise_id_fkey FOREIGN KEY (de_point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint reequilibrages_entreprise_id_fkey FOREIGN KEY (entreprise_id) REFERENCES public.entreprises(id),
  constraint reequilibrages_vers_operateur_id_entreprise_id_fkey FOREIGN KEY (vers_operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint reequilibrages_vers_point_vente_id_entreprise_id_fkey FOREIGN KEY (vers_point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint reequilibrages_id_local_check CHECK (length(id_local) >= 1 AND length(id_local) <= 100),
  constraint reequilibrages_montant_check CHECK (montant >= 1)
);
CREATE INDEX reequilibrages_agent ON public.reequilibrages USING btree (agent_id);
CREATE INDEX reequilibrages_de ON public.reequilibrages USING btree (de_point_vente_id);
CREATE INDEX reequilibrages_vers ON public.reequilibrages USING btree (vers_point_vente_id);
alter table public.reequilibrages enable row level security;
create policy reequilibrages_lecture on public.reequilibrages as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (de_point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)) OR (vers_point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
CREATE TRIGGER avant_ajout BEFORE INSERT ON public.reequilibrages FOR EACH ROW EXECUTE FUNCTION prive.avant_ajout_reequilibrage();
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.reequilibrages FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('fait_le');
grant select on table public.reequilibrages to anon;
grant select on table public.reequilibrages to authenticated;

-- Table public.refus_livraison

create table public.refus_livraison (
  id uuid default gen_random_uuid() not null,
  id_local text not null,
  entreprise_id uuid not null,
  point_vente_id uuid,
  agent_id uuid not null,
  agent_nom text default ''::text not null,
  table_cible text not null,
  ligne jsonb not null,
  message text not null,
  code text default ''::text not null,
  signale_le timestamp with time zone default now() not null,
  constraint refus_livraison_pkey PRIMARY KEY (id),
  constraint refus_livraison_id_local_key UNIQUE (id_local),
  constraint refus_livraison_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.profils(id),
  constraint refus_livraison_entreprise_id_fkey FOREIGN KEY (entreprise_id) REFERENCES public.entreprises(id),
  constraint refus_livraison_point_vente_id_fkey FOREIGN KEY (point_vente_id) REFERENCES public.points_vente(id),
  constraint refus_livraison_code_check CHECK (length(code) <= 20),
  constraint refus_livraison_id_local_check CHECK (length(id_local) >= 1 AND length(id_local) <= 100),
  constraint refus_livraison_ligne_check CHECK (octet_length(ligne::text) <= 40000),
  constraint refus_livraison_message_check CHECK (length(message) <= 2000),
  constraint refus_livraison_table_cible_check CHECK (table_cible = ANY (ARRAY['operations'::text, 'mouvements'::text, 'clotures'::text]))
);
CREATE INDEX refus_livraison_entreprise ON public.refus_livraison USING btree (entreprise_id, signale_le DESC);
alter table public.refus_livraison enable row level security;
create policy refus_livraison_lecture on public.refus_livraison as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.refus_livraison FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('signale_le');
grant select on table public.refus_livraison to authenticated;

-- Table public.reperes

create table public.reperes (
  id uuid default gen_random_uuid() not null,
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid,
  genre text not null,
  le timestamp with time zone not null,
  montant bigint not null,
  couvre text[] default '{}'::text[] not null,
  cloture_id uuid,
  cree_le timestamp with time zone default now() not null,
  constraint reperes_pkey PRIMARY KEY (id),
  constraint reperes_cloture_id_fkey FOREIGN KEY (cloture_id) REFERENCES public.clotures(id),
  constraint reperes_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint reperes_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint reperes_couvre_check CHECK (cardinality(couvre) <= 100),
  constraint reperes_genre_check CHECK (genre = ANY (ARRAY['sms'::text, 'cloture'::text])),
  constraint reperes_le_check CHECK (le > '2000-01-01 00:00:00+00'::timestamp with time zone AND le < 'infinity'::timestamp with time zone),
  constraint reperes_montant_check CHECK (montant >= '-1000000000000000'::bigint AND montant <= '1000000000000000'::bigint)
);
CREATE INDEX reperes_cloture ON public.reperes USING btree (cloture_id);
CREATE INDEX reperes_compte ON public.reperes USING btree (point_vente_id, operateur_id, le);
CREATE INDEX reperes_entreprise ON public.reperes USING btree (entreprise_id);
alter table public.reperes enable row level security;
create policy reperes_lecture on public.reperes as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.reperes FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('le', 'cree_le');
grant select on table public.reperes to authenticated;

-- Table public.sims_inscrites

create table public.sims_inscrites (
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid not null,
  appareil text not null,
  agent_id uuid,
  inscrite_le timestamp with time zone default now() not null,
  constraint sims_inscrites_pkey PRIMARY KEY (point_vente_id, operateur_id),
  constraint sims_inscrites_agent_id_fkey FOREIGN KEY (agent_id) REFERENCES public.profils(id),
  constraint sims_inscrites_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint sims_inscrites_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id),
  constraint sims_inscrites_appareil_check CHECK (length(appareil) >= 8 AND length(appareil) <= 100)
);
CREATE INDEX sims_inscrites_agent ON public.sims_inscrites USING btree (agent_id);
CREATE INDEX sims_inscrites_entreprise ON public.sims_inscrites USING btree (entreprise_id);
alter table public.sims_inscrites enable row level security;
create policy sims_inscrites_effacer on public.sims_inscrites as permissive for delete to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND ( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire)));
create policy sims_inscrites_lecture on public.sims_inscrites as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
CREATE TRIGGER bornes_ligne BEFORE INSERT OR UPDATE ON public.sims_inscrites FOR EACH ROW EXECUTE FUNCTION prive.bornes_ligne('inscrite_le');
grant delete, select on table public.sims_inscrites to authenticated;

-- Table public.soldes

create table public.soldes (
  id uuid default gen_random_uuid() not null,
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid,
  solde bigint default 0 not null,
  solde_sms bigint,
  solde_sms_le timestamp with time zone,
  maj_le timestamp with time zone default now() not null,
  base bigint default 0 not null,
  repere_le timestamp with time zone,
  repere_couvre text[] default '{}'::text[] not null,
  constraint soldes_pkey PRIMARY KEY (id),
  constraint soldes_compte UNIQUE NULLS NOT DISTINCT (point_vente_id, operateur_id),
  constraint soldes_operateur_id_entreprise_id_fkey FOREIGN KEY (operateur_id, entreprise_id) REFERENCES public.operateurs(id, entreprise_id),
  constraint soldes_point_vente_id_entreprise_id_fkey FOREIGN KEY (point_vente_id, entreprise_id) REFERENCES public.points_vente(id, entreprise_id)
);
CREATE INDEX soldes_entreprise ON public.soldes USING btree (entreprise_id);
alter table public.soldes enable row level security;
create policy soldes_lecture on public.soldes as permissive for select to authenticated
  using (((entreprise_id = ( SELECT prive.entreprise_de(( SELECT auth.uid() AS uid)) AS entreprise_de)) AND (( SELECT prive.gestionnaire(( SELECT auth.uid() AS uid)) AS gestionnaire) OR (point_vente_id = ( SELECT prive.point_vente_de(( SELECT auth.uid() AS uid)) AS point_vente_de)))));
CREATE TRIGGER a_bornes_solde BEFORE INSERT OR UPDATE ON public.soldes FOR EACH ROW EXECUTE FUNCTION prive.bornes_solde();
CREATE TRIGGER avant_ecriture BEFORE INSERT OR UPDATE ON public.soldes FOR EACH ROW EXECUTE FUNCTION prive.avant_ecriture_solde();
grant select on table public.soldes to anon;
grant select on table public.soldes to authenticated;

-- Vue public.rapport_jour

create view public.rapport_jour with (security_invoker=true) as
 SELECT c.jour,
    c.type,
    c.nombre,
    c.montant,
    c.commission,
    op.nom AS operateur,
    c.agent_nom AS agent,
    pv.nom AS point_vente,
    c.point_vente_id
   FROM public.rapport_cumuls c
     JOIN public.operateurs op ON op.id = c.operateur_id
     JOIN public.points_vente pv ON pv.id = c.point_vente_id;
grant select on table public.rapport_jour to anon;
grant select on table public.rapport_jour to authenticated;

-- Fonction prive.acces_ecriture()

CREATE OR REPLACE FUNCTION prive.acces_ecriture()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  u uuid := auth.uid();
begin
  if u is not null and not (prive.voit_point_vente(u, new.point_vente_id)
      or new.point_vente_id is not distinct from prive.point_vente_desactive(u)
      -- Heure de grâce de toutes les lignes, et réémission d'une ligne déjà reçue (voir 013).
      or new.point_vente_id = any (prive.points_apres_desactivation(u, tg_table_name = 'mouvements'))
      or prive.reemission(tg_table_name, new.id_local)) then
    raise exception 'Point de vente inconnu ou hors de votre accès.' using errcode = '42501';
  end if;
  return new;
end $function$;

-- Fonction prive.annulation_unique()

CREATE OR REPLACE FUNCTION prive.annulation_unique()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if (select count(*) from nouvelles n join anciennes a on a.id = n.id
      where n.statut = 'annule' and a.statut <> 'annule') > 1 then
    raise exception 'Annulation refusée : une seule opération à la fois, désignée par son id_local.';
  end if;
  return null;
end $function$;

-- Fonction prive.appliquer_operation(public.operations,integer)

CREATE OR REPLACE FUNCTION prive.appliquer_operation(o public.operations, sens integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  d bigint := (case when o.type = 'retrait' then o.montant else -o.montant end) * sens;
  v_le timestamptz := prive.instant_retenu(o.fait_le, o.ecart_horloge, o.recu_le);
begin
  perform prive.bouger_selon_regle(o.entreprise_id, o.point_vente_id, o.operateur_id, d, v_le, o.id_local, o.reference);
  perform prive.bouger_selon_regle(o.entreprise_id, o.point_vente_id, null, -d, v_le, o.id_local, o.reference);
end $function$;

-- Fonction prive.approvisionnement_agent(uuid)

CREATE OR REPLACE FUNCTION prive.approvisionnement_agent(pv uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select v.approvisionnement_agent and v.actif from public.points_vente v where v.id = pv), false)
$function$;
grant execute on function prive.approvisionnement_agent(uuid) to authenticated;

-- Fonction prive.apres_ajout_cloture()

CREATE OR REPLACE FUNCTION prive.apres_ajout_cloture()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  e jsonb;
  v_op uuid;
begin
  for e in select * from jsonb_array_elements(new.comptes) loop
    v_op := nullif(e->>'operateur_id', '')::uuid;
    insert into public.reperes (entreprise_id, point_vente_id, operateur_id, genre, le, montant, cloture_id)
    values (new.entreprise_id, new.point_vente_id, v_op, 'cloture', new.compte_le, (e->>'compte')::bigint, new.id);
    perform prive.recalculer_solde(new.entreprise_id, new.point_vente_id, v_op);
  end loop;
  return null;
end $function$;

-- Fonction prive.apres_ajout_mouvement()

CREATE OR REPLACE FUNCTION prive.apres_ajout_mouvement()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform prive.bouger_selon_regle(new.entreprise_id, new.point_vente_id, new.operateur_id, new.montant,
    least(new.fait_le, new.recu_le), new.id_local, null);
  return null;
end $function$;

-- Fonction prive.apres_ajout_operation()

CREATE OR REPLACE FUNCTION prive.apres_ajout_operation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.statut = 'reussi' then
    perform prive.appliquer_operation(new, 1);
  end if;
  return null;
end $function$;

-- Fonction prive.apres_maj_mouvement()

CREATE OR REPLACE FUNCTION prive.apres_maj_mouvement()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if old.statut <> 'annule' and new.statut = 'annule' then
    perform prive.bouger_selon_regle(old.entreprise_id, old.point_vente_id, old.operateur_id, -old.montant,
      least(old.fait_le, old.recu_le), old.id_local, null);
  end if;
  return null;
end $function$;

-- Fonction prive.apres_maj_operation()

CREATE OR REPLACE FUNCTION prive.apres_maj_operation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if old.statut = 'reussi' and new.statut = 'annule' then
    perform prive.appliquer_operation(old, -1);
  end if;
  return null;
end $function$;

-- Fonction prive.apres_repere(public.reperes,timestamp with time zone,text,text)

CREATE OR REPLACE FUNCTION prive.apres_repere(c public.reperes, p_le timestamp with time zone, p_id text, p_ref text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select c.id is null or (p_le > c.le and not coalesce(p_id = any (c.couvre), false) and not coalesce(p_ref = any (c.couvre), false))
$function$;

-- Fonction prive.avance_permise()

CREATE OR REPLACE FUNCTION prive.avance_permise()
 RETURNS interval
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select interval '15 minutes'
$function$;

-- Fonction prive.avant_ajout_cloture()

CREATE OR REPLACE FUNCTION prive.avant_ajout_cloture()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ent uuid;
  v_fuseau text;
  v_plafond bigint;
  e jsonb;
  v_op uuid;
  v_vus text[] := '{}';
  v_attendu bigint;
  v_compte bigint;
  v_comptes jsonb := '[]';
begin
  select v.entreprise_id, en.fuseau, en.plafond_compte into v_ent, v_fuseau, v_plafond
  from public.points_vente v join public.entreprises en on en.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  if new.fait_le > now() + prive.avance_permise() then
    raise exception 'Clôture datée dans le futur : vérifiez l''heure du téléphone.' using errcode = '22008';
  end if;
  perform prive.verifier_instant_repere(new.fait_le, v_fuseau, 'de la clôture');
  if jsonb_typeof(new.comptes) <> 'array' or jsonb_array_length(new.comptes) not between 1 and 50 then
    raise exception 'Clôture invalide : la liste des comptes est vide.';
  end if;
  if new.coupures is not null and jsonb_typeof(new.coupures) <> 'object' then
    raise exception 'Clôture invalide : le détail des coupures est mal formé.';
  end if;
  new.entreprise_id := v_ent;
  new.recu_le := now();
  new.ecart_horloge := prive.ecart_horloge();
  new.compte_le := prive.instant_retenu(new.fait_le, new.ecart_horloge, new.recu_le);
  new.jour := (new.compte_le at time zone v_fuseau)::date;
  new.ecart_caisse := 0;
  new.ecart_total := 0;
  for e in select * from jsonb_array_elements(new.comptes) loop
    if jsonb_typeof(e) <> 'object' then
      raise exception 'Clôture invalide : compte mal formé.';
    end if;
    if e->'operateur_id' is null or jsonb_typeof(e->'operateur_id') = 'null' then
      v_op := null;
    elsif jsonb_typeof(e->'operateur_id') = 'string' and (e->>'operateur_id') ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      v_op := (e->>'operateur_id')::uuid;
      if not exists (select from public.operateurs where id = v_op and entreprise_id = v_ent) then
        raise exception 'Clôture invalide : opérateur hors de votre entreprise.';
      end if;
    else
      raise exception 'Clôture invalide : opérateur mal formé.';
    end if;
    if coalesce(v_op::text, 'caisse') = any (v_vus) then
      raise exception 'Clôture invalide : un compte apparaît deux fois.';
    end if;
    v_vus := v_vus || coalesce(v_op::text, 'caisse');
    v_compte := prive.francs_json(e->'compte', 'le compté');
    if v_compte < 0 then
      raise exception 'Clôture invalide : un montant compté ne peut pas être négatif.';
    end if;
    if v_compte > v_plafond then
      raise exception 'Clôture invalide : un montant compté dépasse le plafond de l''entreprise (%).', prive.fcfa(v_plafond);
    end if;
    -- L'attendu du téléphone n'est pas cru : c'est la règle du serveur à l'instant du comptage.
    v_attendu := prive.solde_a(new.point_vente_id, v_op, new.compte_le);
    v_comptes := v_comptes || jsonb_build_object('operateur_id', v_op, 'attendu', v_attendu, 'compte', v_compte);
    new.ecart_total := new.ecart_total + (v_compte - v_attendu);
    if v_op is null then
      new.ecart_caisse := v_compte - v_attendu;
    end if;
  end loop;
  new.comptes := v_comptes;
  new.agent_nom := coalesce((select p.nom from public.profils p where p.id = new.agent_id), '');
  return new;
end $function$;

-- Fonction prive.avant_ajout_mouvement()

CREATE OR REPLACE FUNCTION prive.avant_ajout_mouvement()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ent uuid;
  v_fuseau text;
  v_max bigint;
begin
  select v.entreprise_id, e.fuseau, e.montant_max into v_ent, v_fuseau, v_max
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  perform prive.verifier_montant(new.montant, v_max);
  perform prive.verifier_date(new.fait_le, v_fuseau, 'du mouvement');
  new.entreprise_id := v_ent;
  new.recu_le := now();
  new.statut := 'fait';
  new.annule_le := null;
  new.annule_par := null;
  return new;
end $function$;

-- Fonction prive.avant_ajout_operateur()

CREATE OR REPLACE FUNCTION prive.avant_ajout_operateur()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if cardinality(new.prefixes) = 0 then
    new.prefixes := prive.prefixes_burkina(new.code, new.nom);
  end if;
  return new;
end $function$;

-- Fonction prive.avant_ajout_operation()

CREATE OR REPLACE FUNCTION prive.avant_ajout_operation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ent uuid;
  v_fuseau text;
  v_max bigint;
begin
  select v.entreprise_id, e.fuseau, e.montant_max into v_ent, v_fuseau, v_max
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  if new.statut = 'annule' then
    raise exception 'Une opération ne peut pas arriver déjà annulée.';
  end if;
  -- Un échec ne déplace rien et ne compte nulle part : gardé même avec un montant absurde, trace de l'essai.
  if new.statut = 'reussi' then
    perform prive.verifier_montant(new.montant, v_max);
  end if;
  perform prive.verifier_date(new.fait_le, v_fuseau, 'de l''opération');
  new.entreprise_id := v_ent;
  new.numero_client := coalesce(new.numero_client, '');
  new.agent_nom := coalesce((select p.nom from public.profils p where p.id = new.agent_id), '');
  new.recu_le := now();
  new.ecart_horloge := prive.ecart_horloge();
  new.jour := (prive.instant_retenu(new.fait_le, new.ecart_horloge, new.recu_le) at time zone v_fuseau)::date;
  new.commission := case when new.statut = 'reussi'
    then prive.commission(v_ent, new.operateur_id, new.type, new.montant) else 0 end;
  new.annule_le := null;
  new.annule_par := null;
  return new;
end $function$;

-- Fonction prive.avant_ajout_reequilibrage()

CREATE OR REPLACE FUNCTION prive.avant_ajout_reequilibrage()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform prive.verifier_montant(new.montant, (select e.montant_max from public.entreprises e where e.id = new.entreprise_id));
  return new;
end $function$;

-- Fonction prive.avant_ecriture_solde()

CREATE OR REPLACE FUNCTION prive.avant_ecriture_solde()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if current_setting('prive.regle', true) = 'oui' then
    return new;
  end if;
  -- Le chiffre écrit est le solde voulu maintenant : la base est ce que les entrées n'expliquent pas.
  if tg_op = 'INSERT' or new.solde is distinct from old.solde then
    new.base := new.solde - (select coalesce(sum(e.delta), 0) from prive.entrees_compte(new.point_vente_id, new.operateur_id) e);
  end if;
  return new;
end $function$;

-- Fonction prive.avant_maj_cloture()

CREATE OR REPLACE FUNCTION prive.avant_maj_cloture()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if current_setting('prive.report_cloture', true) = 'oui' then
    return new;
  end if;
  if current_setting('request.method', true) = 'POST' or new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : une clôture enregistrée ne change plus.';
end $function$;

-- Fonction prive.avant_maj_mouvement()

CREATE OR REPLACE FUNCTION prive.avant_maj_mouvement()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if current_setting('request.method', true) = 'POST' then
    return old;
  end if;
  if new.statut = 'annule' then
    if old.statut = 'annule' then
      raise exception 'Mouvement déjà annulé.';
    elsif not prive.gestionnaire(auth.uid()) then
      raise exception 'Seul le patron ou le gérant peut annuler un mouvement.';
    elsif now() - least(old.fait_le, old.recu_le) > interval '24 hours' then
      raise exception 'Mouvement de plus de 24 h.';
    end if;
    new := old;
    new.statut := 'annule';
    new.annule_le := now();
    new.annule_par := auth.uid();
    return new;
  end if;
  if new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : un mouvement enregistré ne peut être qu''annulé.';
end $function$;

-- Fonction prive.avant_maj_operation()

CREATE OR REPLACE FUNCTION prive.avant_maj_operation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if current_setting('request.method', true) = 'POST' then
    return old;
  end if;
  if new.statut = 'annule' then
    if old.statut = 'annule' then
      raise exception 'Opération déjà annulée.';
    elsif old.statut <> 'reussi' then
      raise exception 'Seule une opération réussie peut être annulée.';
    elsif now() - prive.instant_retenu(old.fait_le, old.ecart_horloge, old.recu_le) > interval '24 hours' then
      raise exception 'Opération de plus de 24 h.';
    end if;
    new := old;
    new.statut := 'annule';
    new.annule_le := now();
    new.annule_par := auth.uid();
    return new;
  end if;
  if new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : une opération enregistrée ne peut être qu''annulée.';
end $function$;

-- Fonction prive.bornes_instant()

CREATE OR REPLACE FUNCTION prive.bornes_instant()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_debut timestamptz;
  v_fuseau text;
  v_retenu timestamptz;
begin
  select greatest(v.cree_le, e.cree_le) - prive.marge_creation(), e.fuseau into v_debut, v_fuseau
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_debut is null then
    return new;
  end if;
  if tg_table_name = 'operations' then
    v_retenu := prive.instant_retenu(new.fait_le, new.ecart_horloge, new.recu_le);
    if v_retenu >= v_debut then
      return new;
    end if;
    if least(new.fait_le, new.recu_le) >= v_debut then
      new.ecart_horloge := null;
      new.jour := (least(new.fait_le, new.recu_le) at time zone v_fuseau)::date;
      return new;
    end if;
  elsif new.fait_le >= v_debut then
    return new;
  end if;
  raise exception 'Date trop ancienne (%) : avant la création du point de vente (%). Vérifiez l''heure du téléphone.',
    to_char(new.fait_le at time zone v_fuseau, 'DD/MM/YYYY HH24:MI'), to_char(v_debut at time zone v_fuseau, 'DD/MM/YYYY');
end $function$;

-- Fonction prive.bornes_ligne()

CREATE OR REPLACE FUNCTION prive.bornes_ligne()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  n jsonb := to_jsonb(new);
  o jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  k text;
  lg integer;
  t timestamptz;
  i integer;
begin
  -- Une seule requête : les textes courts (le plus souvent tous) sont écartés sans calcul.
  select e.key, length(e.value #>> '{}') into k, lg
  from jsonb_each(n) e
  where jsonb_typeof(e.value) = 'string' and length(e.value #>> '{}') > 200
    and length(e.value #>> '{}') > prive.longueur_max(e.key) and e.value is distinct from o -> e.key
  limit 1;
  if k is not null then
    raise exception 'Texte trop long : « % » compte % caractères, % au plus.', k, lg, prive.longueur_max(k) using errcode = '22001';
  end if;
  select e.key into k
  from jsonb_each(n) e
  where jsonb_typeof(e.value) in ('object', 'array') and length(e.value::text) > prive.taille_json_max()
    and e.value is distinct from o -> e.key
  limit 1;
  if k is not null then
    raise exception 'Donnée trop grande : « % » dépasse % caractères.', k, prive.taille_json_max() using errcode = '22001';
  end if;
  for i in 0 .. tg_nargs - 1 loop
    k := tg_argv[i];
    continue when n ->> k is null or n -> k is not distinct from o -> k;
    if n ->> k in ('infinity', '-infinity') then
      raise exception 'Date « % » invalide : une date précise est attendue.', k using errcode = '22008';
    end if;
    t := (n ->> k)::timestamptz;
    if t < timestamptz '2000-01-01 00:00:00+00' then
      raise exception 'Date « % » invalide (%) : avant l''an 2000, l''heure du téléphone est fausse.', k, to_char(t, 'DD/MM/YYYY');
    end if;
    if t > now() + interval '1 day' then
      raise exception 'Date « % » dans le futur (%) : l''heure du téléphone est en avance, corrigez-la.', k, to_char(t, 'DD/MM/YYYY HH24:MI')
        using errcode = '22008';
    end if;
  end loop;
  return new;
end $function$;

-- Fonction prive.bornes_solde()

CREATE OR REPLACE FUNCTION prive.bornes_solde()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_debut timestamptz;
begin
  if abs(new.solde) > prive.solde_max() or abs(coalesce(new.solde_sms, 0)) > prive.solde_max() then
    raise exception 'Solde hors limites : au plus % en valeur absolue. Opération refusée.', prive.fcfa(prive.solde_max());
  end if;
  if new.solde_sms_le is not null and (tg_op = 'INSERT' or new.solde_sms_le is distinct from old.solde_sms_le) then
    select greatest(v.cree_le, e.cree_le) - prive.marge_creation() into v_debut
    from public.points_vente v join public.entreprises e on e.id = v.entreprise_id where v.id = new.point_vente_id;
    if new.solde_sms_le < v_debut then
      raise exception 'Date du solde trop ancienne : avant la création du point de vente.';
    end if;
  end if;
  return new;
end $function$;

-- Fonction prive.bouger_selon_regle(uuid,uuid,uuid,bigint,timestamp with time zone,text,text)

CREATE OR REPLACE FUNCTION prive.bouger_selon_regle(ent uuid, pv uuid, op uuid, delta bigint, p_le timestamp with time zone, p_id text, p_ref text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  c public.reperes := prive.repere_a(pv, op, null);
  suivant public.reperes;
begin
  if prive.apres_repere(c, p_le, p_id, p_ref) then
    perform prive.bouger_solde(ent, pv, op, delta);
    return;
  end if;
  -- Le premier repère qui compte l'entrée : une clôture qui ne la nommait pas l'attendait.
  select r.* into suivant from public.reperes r
  where r.point_vente_id = pv and r.operateur_id is not distinct from op
    and not prive.apres_repere(r, p_le, p_id, p_ref)
  order by r.le, r.cree_le, r.id limit 1;
  if suivant.genre = 'cloture' then
    perform prive.reporter_sur_cloture(suivant.cloture_id, op, delta);
  end if;
end $function$;

-- Fonction prive.bouger_solde(uuid,uuid,uuid,bigint)

CREATE OR REPLACE FUNCTION prive.bouger_solde(ent uuid, pv uuid, op uuid, delta bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform set_config('prive.regle', 'oui', true);
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde)
  values (ent, pv, op, delta)
  on conflict on constraint soldes_compte do update set solde = s.solde + excluded.solde, maj_le = now();
  perform set_config('prive.regle', '', true);
end $function$;

-- Fonction prive.commission(uuid,uuid,text,bigint)

CREATE OR REPLACE FUNCTION prive.commission(ent uuid, op uuid, t text, m bigint)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((
    select case when b.fixe is not null then b.fixe else floor(m * b.pour_mille / 1000)::bigint end
    from public.baremes b
    where b.entreprise_id = ent and b.operateur_id = op and b.type = t
      and m >= b.montant_min and (b.montant_max is null or m <= b.montant_max)
    order by b.montant_min desc
    limit 1
  ), 0)
$function$;

-- Fonction prive.controler_compte()

CREATE OR REPLACE FUNCTION prive.controler_compte()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  m text;
begin
  new.ussd_depot := nullif(btrim(new.ussd_depot), '');
  new.ussd_retrait := nullif(btrim(new.ussd_retrait), '');
  m := coalesce(prive.erreur_modele(new.ussd_depot, 'dépôt'), prive.erreur_modele(new.ussd_retrait, 'retrait'));
  if m is not null then
    raise exception '%', m;
  end if;
  return new;
end $function$;

-- Fonction prive.controler_entreprise()

CREATE OR REPLACE FUNCTION prive.controler_entreprise()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if length(coalesce(new.ticket_entete, '')) > 400 or length(coalesce(new.ticket_pied, '')) > 400 then
    raise exception 'En-tête ou pied du ticket trop long : 400 caractères au plus.';
  end if;
  new.ticket_entete := nullif(btrim(new.ticket_entete), '');
  new.ticket_pied := nullif(btrim(new.ticket_pied), '');
  return new;
end $function$;

-- Fonction prive.controler_mouvement_agent()

CREATE OR REPLACE FUNCTION prive.controler_mouvement_agent()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  -- Sans utilisateur (scripts de maintenance), rien à contrôler ici.
  if auth.uid() is not null and not coalesce(prive.gestionnaire(auth.uid()), false) and (new.genre <> 'approvisionnement' or new.montant <= 0) then
    raise exception 'Un agent n''enregistre que des approvisionnements (entrées d''argent) : une sortie ou une correction se fait par le patron ou un gérant.';
  end if;
  return new;
end $function$;
-- exécutable par public (droits par défaut)

-- Fonction prive.controler_operateur()

CREATE OR REPLACE FUNCTION prive.controler_operateur()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.nom := btrim(coalesce(new.nom, ''));
  new.code := upper(btrim(coalesce(new.code, '')));
  if new.nom = '' or length(new.nom) > 40 then
    raise exception 'Nom de l''opérateur manquant ou trop long (40 caractères au plus).';
  end if;
  if new.code !~ '^[A-Z0-9]{2,20}$' then
    raise exception 'Code de l''opérateur invalide : 2 à 20 lettres ou chiffres (ex. MOOV).';
  end if;
  if new.couleur is null or new.couleur !~ '^#[0-9A-Fa-f]{6}$' then
    raise exception 'Couleur invalide : # suivi de six chiffres hexadécimaux (ex. #0066B3).';
  end if;
  if tg_op = 'INSERT' and exists (select from public.operateurs o where o.entreprise_id = new.entreprise_id and o.code = new.code) then
    raise exception 'Un opérateur porte déjà le code %.', new.code;
  end if;
  return new;
end $function$;

-- Fonction prive.controler_point_vente()

CREATE OR REPLACE FUNCTION prive.controler_point_vente()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  n integer;
begin
  new.nom := btrim(coalesce(new.nom, ''));
  if new.nom = '' or length(new.nom) > 60 then
    raise exception 'Nom du point de vente manquant ou trop long (60 caractères au plus).';
  end if;
  if new.seuil_alerte is null or new.seuil_alerte < 0 then
    raise exception 'Seuil de solde bas invalide : un montant positif ou nul est attendu.';
  end if;
  if new.actif and exists (select from public.points_vente v where v.entreprise_id = new.entreprise_id
      and v.id <> new.id and v.actif and lower(v.nom) = lower(new.nom)) then
    raise exception 'Un point de vente actif porte déjà le nom « % ».', new.nom;
  end if;
  -- Un agent sans point de vente actif ne pourrait plus travailler : on le déplace d'abord.
  if tg_op = 'UPDATE' and old.actif and not new.actif then
    select count(*) into n from public.profils p where p.point_vente_id = new.id and p.actif;
    if n > 0 then
      raise exception 'Ce point de vente a encore % compte(s) actif(s) : déplacez-les ou désactivez-les d''abord.', n;
    end if;
  end if;
  return new;
end $function$;

-- Fonction prive.cumuler(public.operations,integer)

CREATE OR REPLACE FUNCTION prive.cumuler(o public.operations, sens integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if o.statut is distinct from 'reussi' then
    return;
  end if;
  insert into public.rapport_cumuls as c (entreprise_id, point_vente_id, jour, type, operateur_id, agent_id, agent_nom,
    nombre, montant, commission)
  values (o.entreprise_id, o.point_vente_id, o.jour, o.type, o.operateur_id, o.agent_id, o.agent_nom,
    sens, sens * o.montant, sens * o.commission)
  on conflict on constraint rapport_cumuls_groupe do update
    set nombre = c.nombre + excluded.nombre, montant = c.montant + excluded.montant,
      commission = c.commission + excluded.commission;
  if sens < 0 then
    delete from public.rapport_cumuls c
    where c.point_vente_id = o.point_vente_id and c.jour = o.jour and c.type = o.type and c.operateur_id = o.operateur_id
      and c.agent_id is not distinct from o.agent_id and c.agent_nom = o.agent_nom and c.nombre <= 0;
  end if;
end $function$;

-- Fonction prive.cumuls_operation()

CREATE OR REPLACE FUNCTION prive.cumuls_operation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  -- Réémission d'une ligne déjà enregistrée : rien ne change.
  if tg_op = 'UPDATE' and new is not distinct from old then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform prive.cumuler(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform prive.cumuler(new, 1);
  end if;
  return null;
end $function$;

-- Fonction prive.cumuls_vider()

CREATE OR REPLACE FUNCTION prive.cumuls_vider()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  truncate public.rapport_cumuls;
  return null;
end $function$;

-- Fonction prive.ecart_horloge()

CREATE OR REPLACE FUNCTION prive.ecart_horloge()
 RETURNS interval
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v text := nullif(current_setting('request.headers', true), '')::json ->> 'x-horloge-ms';
begin
  if v is null or v !~ '^\d{13}$' then
    return null;
  end if;
  return now() - to_timestamp(v::bigint / 1000.0);
end $function$;

-- Fonction prive.entrees_compte(uuid,uuid)

CREATE OR REPLACE FUNCTION prive.entrees_compte(pv uuid, op uuid)
 RETURNS TABLE(id_local text, reference text, le timestamp with time zone, delta bigint)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select o.id_local, o.reference, prive.instant_retenu(o.fait_le, o.ecart_horloge, o.recu_le),
    (case when o.type = 'retrait' then o.montant else -o.montant end) * (case when op is null then -1 else 1 end)
  from public.operations o
  where o.point_vente_id = pv and o.statut = 'reussi' and (op is null or o.operateur_id = op)
  union all
  select m.id_local, null, least(m.fait_le, m.recu_le), m.montant
  from public.mouvements m
  where m.point_vente_id = pv and m.statut <> 'annule' and m.operateur_id is not distinct from op
  union all
  select r.id_local, null, r.fait_le, -r.montant
  from public.reequilibrages r where r.de_point_vente_id = pv and r.de_operateur_id is not distinct from op
  union all
  select r.id_local, null, r.fait_le, r.montant
  from public.reequilibrages r where r.vers_point_vente_id = pv and r.vers_operateur_id is not distinct from op
$function$;

-- Fonction prive.entreprise_de(uuid)

CREATE OR REPLACE FUNCTION prive.entreprise_de(u uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return (select entreprise_id from public.profils where id = u and u = auth.uid() and actif);
end $function$;
grant execute on function prive.entreprise_de(uuid) to authenticated;

-- Fonction prive.erreur_modele(text,text)

CREATE OR REPLACE FUNCTION prive.erreur_modele(modele text, libelle text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when modele is null then null
    when length(modele) > 300 then 'Modèle de ' || libelle || ' trop long : 300 caractères au plus.'
    when modele ~ '[[:cntrl:]]' then 'Modèle de ' || libelle || ' sur une seule ligne, sans caractère de contrôle.'
    when position('>' in modele) > 0 and btrim(replace(modele, '>', '')) = ''
      then 'Modèle de ' || libelle || ' vide : le parcours n''a aucun code à composer.'
    else null
  end
$function$;

-- Fonction prive.fcfa(bigint)

CREATE OR REPLACE FUNCTION prive.fcfa(m bigint)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select regexp_replace(m::text, '(\d)(?=(\d{3})+$)', '\1 ', 'g') || ' F'
$function$;

-- Fonction prive.francs_json(jsonb,text)

CREATE OR REPLACE FUNCTION prive.francs_json(v jsonb, quoi text)
 RETURNS bigint
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if v is null or jsonb_typeof(v) <> 'number' or (v #>> '{}') !~ '^-?[0-9]{1,15}$' then
    raise exception 'Clôture invalide : % doit être un nombre entier de francs.', quoi;
  end if;
  return (v #>> '{}')::bigint;
end $function$;

-- Fonction prive.gere(uuid)

CREATE OR REPLACE FUNCTION prive.gere(ent uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select ent is not null and ent = prive.entreprise_de(auth.uid()) and prive.gestionnaire(auth.uid())
$function$;
grant execute on function prive.gere(uuid) to authenticated;

-- Fonction prive.gestionnaire(uuid)

CREATE OR REPLACE FUNCTION prive.gestionnaire(u uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return coalesce((select role in ('patron', 'gerant') from public.profils where id = u and u = auth.uid() and actif), false);
end $function$;
grant execute on function prive.gestionnaire(uuid) to authenticated;

-- Fonction prive.instant_retenu(timestamp with time zone,interval,timestamp with time zone)

CREATE OR REPLACE FUNCTION prive.instant_retenu(fait_le timestamp with time zone, ecart interval, recu_le timestamp with time zone)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select least(fait_le + case when abs(extract(epoch from ecart)) >= 300 then ecart else interval '0' end, recu_le)
$function$;

-- Fonction prive.longueur_max(text)

CREATE OR REPLACE FUNCTION prive.longueur_max(colonne text)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case colonne
    when 'nom' then 200
    when 'code' then 200
    when 'couleur' then 200
    when 'fuseau' then 200
    when 'telephone' then 200
    else 10000
  end
$function$;

-- Fonction prive.marge_creation()

CREATE OR REPLACE FUNCTION prive.marge_creation()
 RETURNS interval
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select interval '1 day'
$function$;

-- Fonction prive.point_vente_actif(uuid)

CREATE OR REPLACE FUNCTION prive.point_vente_actif(p_point_vente uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not exists (select from public.points_vente where id = p_point_vente and actif
      and entreprise_id = prive.entreprise_de(auth.uid())) then
    raise exception 'Point de vente inconnu ou désactivé.';
  end if;
  return p_point_vente;
end $function$;

-- Fonction prive.point_vente_de(uuid)

CREATE OR REPLACE FUNCTION prive.point_vente_de(u uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return (select point_vente_id from public.profils where id = u and u = auth.uid() and actif);
end $function$;
grant execute on function prive.point_vente_de(uuid) to authenticated;

-- Fonction prive.point_vente_desactive(uuid)

CREATE OR REPLACE FUNCTION prive.point_vente_desactive(u uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return (select point_vente_id from public.profils
    where id = u and u = auth.uid() and not actif and desactive_le > now() - interval '1 hour');
end $function$;
grant execute on function prive.point_vente_desactive(uuid) to authenticated;

-- Fonction prive.points_apres_desactivation(uuid,boolean)

CREATE OR REPLACE FUNCTION prive.points_apres_desactivation(u uuid, gestes_caisse boolean)
 RETURNS uuid[]
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return coalesce((
    select array_agg(v.id)
    from public.profils p join public.points_vente v on v.entreprise_id = p.entreprise_id
    where p.id = u and not p.actif and p.desactive_le > now() - interval '1 hour'
      and (p.role in ('patron', 'gerant') or (not gestes_caisse and v.id = p.point_vente_id))), '{}');
end $function$;
grant execute on function prive.points_apres_desactivation(uuid,boolean) to authenticated;

-- Fonction prive.prefixes_burkina(text,text)

CREATE OR REPLACE FUNCTION prive.prefixes_burkina(code text, nom text)
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when upper(code || ' ' || nom) like '%ORANGE%'
      then array['04','05','06','07','54','55','56','57','64','65','66','67','74','75','76','77']
    when upper(code || ' ' || nom) like '%MOOV%' or upper(code || ' ' || nom) like '%TELMOB%'
      then array['01','02','03','50','51','52','53','60','61','62','63','70','71','72','73']
    when upper(code || ' ' || nom) like '%TELECEL%'
      then array['58','59','68','69','78','79']
    else '{}'::text[]
  end
$function$;
-- exécutable par public (droits par défaut)

-- Fonction prive.prefixes_valides(text[])

CREATE OR REPLACE FUNCTION prive.prefixes_valides(p text[])
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(bool_and(x ~ '^[0-9]{1,8}$'), true) from unnest(p) as x
$function$;
-- exécutable par public (droits par défaut)

-- Fonction prive.profil_gere(uuid)

CREATE OR REPLACE FUNCTION prive.profil_gere(p_profil uuid)
 RETURNS public.profils
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  moi public.profils;
  cible public.profils;
begin
  select * into moi from public.profils where id = auth.uid() and actif;
  if not found or moi.role not in ('patron', 'gerant') then
    raise exception 'Gestion des comptes réservée au patron ou au gérant.';
  end if;
  select * into cible from public.profils where id = p_profil and entreprise_id = moi.entreprise_id;
  if not found then
    raise exception 'Compte inconnu.';
  end if;
  if cible.role <> 'agent' and moi.role <> 'patron' then
    raise exception 'Seul le patron gère les comptes des gérants.';
  end if;
  return cible;
end $function$;

-- Fonction prive.recalculer_cumuls()

CREATE OR REPLACE FUNCTION prive.recalculer_cumuls()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  lock table public.operations in share mode;
  truncate public.rapport_cumuls;
  insert into public.rapport_cumuls (entreprise_id, point_vente_id, jour, type, operateur_id, agent_id, agent_nom,
    nombre, montant, commission)
  select o.entreprise_id, o.point_vente_id, o.jour, o.type, o.operateur_id, o.agent_id, o.agent_nom,
    count(*), sum(o.montant), sum(o.commission)
  from public.operations o
  where o.statut = 'reussi'
  group by o.entreprise_id, o.point_vente_id, o.jour, o.type, o.operateur_id, o.agent_id, o.agent_nom;
end $function$;

-- Fonction prive.recalculer_solde(uuid,uuid,uuid)

CREATE OR REPLACE FUNCTION prive.recalculer_solde(ent uuid, pv uuid, op uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  c public.reperes := prive.repere_a(pv, op, null);
begin
  perform set_config('prive.regle', 'oui', true);
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde, repere_le, repere_couvre)
  values (ent, pv, op, prive.solde_a(pv, op, null), c.le, coalesce(c.couvre, '{}'))
  on conflict on constraint soldes_compte do update
    set solde = excluded.solde, repere_le = excluded.repere_le, repere_couvre = excluded.repere_couvre, maj_le = now();
  perform set_config('prive.regle', '', true);
end $function$;

-- Fonction prive.reemission(text,text)

CREATE OR REPLACE FUNCTION prive.reemission(t text, idl text)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  deja boolean;
begin
  if current_setting('request.method', true) is distinct from 'POST' or t not in ('operations', 'mouvements', 'clotures') then
    return false;
  end if;
  execute format('select exists (select from public.%I where id_local = $1 and agent_id = $2)', t)
    into deja using idl, auth.uid();
  return deja;
end $function$;
grant execute on function prive.reemission(text,text) to authenticated;

-- Fonction prive.refus_resolu()

CREATE OR REPLACE FUNCTION prive.refus_resolu()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.refus_livraison where id_local = new.id_local and agent_id = new.agent_id;
  return null;
end $function$;

-- Fonction prive.repere_a(uuid,uuid,timestamp with time zone)

CREATE OR REPLACE FUNCTION prive.repere_a(pv uuid, op uuid, t timestamp with time zone)
 RETURNS public.reperes
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select r.* from public.reperes r
  where r.point_vente_id = pv and r.operateur_id is not distinct from op and (t is null or r.le <= t)
  order by r.le desc, r.cree_le desc, r.id desc
  limit 1
$function$;

-- Fonction prive.reporter_sur_cloture(uuid,uuid,bigint)

CREATE OR REPLACE FUNCTION prive.reporter_sur_cloture(cl uuid, op uuid, delta bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform set_config('prive.report_cloture', 'oui', true);
  update public.clotures k set
    comptes = (select jsonb_agg(case when (e->>'operateur_id')::uuid is not distinct from op
        then jsonb_set(e, '{attendu}', to_jsonb((e->>'attendu')::bigint + delta)) else e end order by i)
      from jsonb_array_elements(k.comptes) with ordinality as t(e, i)),
    ecart_total = k.ecart_total - delta,
    ecart_caisse = case when op is null then k.ecart_caisse - delta else k.ecart_caisse end
  where k.id = cl;
  perform set_config('prive.report_cloture', '', true);
end $function$;

-- Fonction prive.solde_a(uuid,uuid,timestamp with time zone)

CREATE OR REPLACE FUNCTION prive.solde_a(pv uuid, op uuid, t timestamp with time zone)
 RETURNS bigint
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  c public.reperes := prive.repere_a(pv, op, t);
  v_depart numeric;
  v_somme numeric;
begin
  if c.id is null then
    v_depart := coalesce((select s.base from public.soldes s where s.point_vente_id = pv and s.operateur_id is not distinct from op), 0);
  else
    v_depart := c.montant;
  end if;
  select coalesce(sum(e.delta), 0) into v_somme from prive.entrees_compte(pv, op) e
  where (t is null or e.le <= t) and prive.apres_repere(c, e.le, e.id_local, e.reference);
  if abs(v_depart + v_somme) > 9000000000000000000 then
    raise exception 'Solde hors limites : vérifiez les montants enregistrés.' using errcode = '22003';
  end if;
  return (v_depart + v_somme)::bigint;
end $function$;

-- Fonction prive.solde_max()

CREATE OR REPLACE FUNCTION prive.solde_max()
 RETURNS bigint
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select 1000000000000000::bigint
$function$;

-- Fonction prive.taille_json_max()

CREATE OR REPLACE FUNCTION prive.taille_json_max()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select 20000
$function$;

-- Fonction prive.verifier_date(timestamp with time zone,text,text)

CREATE OR REPLACE FUNCTION prive.verifier_date(d timestamp with time zone, fuseau text, quoi text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if d > now() + prive.avance_permise() then
    -- Code à part (classe 22, réponse 400) : le téléphone garde la ligne au lieu de la jeter.
    raise exception 'Date % dans le futur (%) : l''heure du téléphone est en avance, corrigez-la.',
      quoi, to_char(d at time zone fuseau, 'DD/MM/YYYY HH24:MI') using errcode = '22008';
  end if;
end $function$;

-- Fonction prive.verifier_instant_repere(timestamp with time zone,text,text)

CREATE OR REPLACE FUNCTION prive.verifier_instant_repere(d timestamp with time zone, fuseau text, quoi text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if d is null or d <= '2000-01-01' or d = '-infinity' then
    raise exception 'Date % invalide : vérifiez l''heure du téléphone.', quoi using errcode = '22008';
  end if;
  perform prive.verifier_date(d, fuseau, quoi);
end $function$;

-- Fonction prive.verifier_montant(bigint,bigint)

CREATE OR REPLACE FUNCTION prive.verifier_montant(m bigint, maximum bigint)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if abs(m) > maximum then
    raise exception 'Montant trop élevé : au plus % par opération pour cette entreprise.', prive.fcfa(maximum);
  end if;
end $function$;

-- Fonction prive.voit_point_vente(uuid,uuid)

CREATE OR REPLACE FUNCTION prive.voit_point_vente(u uuid, pv uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return u = auth.uid() and exists (
    select from public.profils p join public.points_vente v on v.id = pv and v.entreprise_id = p.entreprise_id
    where p.id = u and p.actif and (p.role in ('patron', 'gerant') or p.point_vente_id = pv)
  );
end $function$;
grant execute on function prive.voit_point_vente(uuid,uuid) to authenticated;

-- Fonction public.controler_mot_de_passe(uuid)

CREATE OR REPLACE FUNCTION public.controler_mot_de_passe(p_profil uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return (prive.profil_gere(p_profil)).id;
end $function$;
grant execute on function public.controler_mot_de_passe(uuid) to authenticated;

-- Fonction public.controler_nouveau_compte(text,text,text,uuid)

CREATE OR REPLACE FUNCTION public.controler_nouveau_compte(p_telephone text, p_nom text, p_role text, p_point_vente uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  moi public.profils;
  chiffres text := regexp_replace(regexp_replace(coalesce(p_telephone, ''), '\D', '', 'g'), '^(00)?226', '');
begin
  select * into moi from public.profils where id = auth.uid() and actif;
  if not found or moi.role not in ('patron', 'gerant') then
    raise exception 'Création de compte réservée au patron ou au gérant.';
  end if;
  if p_role is null or p_role not in ('agent', 'gerant', 'patron') then
    raise exception 'Rôle invalide : agent, gerant ou patron.';
  end if;
  if p_role <> 'agent' and moi.role <> 'patron' then
    raise exception 'Seul le patron crée les comptes des gérants.';
  end if;
  if chiffres !~ '^\d{8}$' then
    raise exception 'Numéro de téléphone invalide : 8 chiffres attendus.';
  end if;
  if btrim(coalesce(p_nom, '')) = '' or length(btrim(p_nom)) > 60 then
    raise exception 'Nom manquant ou trop long (60 caractères au plus).';
  end if;
  perform prive.point_vente_actif(p_point_vente);
  return moi.entreprise_id;
end $function$;
grant execute on function public.controler_nouveau_compte(text,text,text,uuid) to authenticated;

-- Fonction public.desactiver_compte(uuid)

CREATE OR REPLACE FUNCTION public.desactiver_compte(p_profil uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  cible public.profils := prive.profil_gere(p_profil);
begin
  if cible.id = auth.uid() then
    raise exception 'Vous ne pouvez pas désactiver votre propre compte.';
  end if;
  update public.profils set actif = false, desactive_le = now() where id = cible.id;
  update auth.users set banned_until = 'infinity' where id = cible.id;
  delete from auth.sessions where user_id = cible.id;
end $function$;
grant execute on function public.desactiver_compte(uuid) to authenticated;

-- Fonction public.enregistrer_bareme(uuid,text,jsonb)

CREATE OR REPLACE FUNCTION public.enregistrer_bareme(p_operateur uuid, p_type text, p_tranches jsonb)
 RETURNS SETOF public.baremes
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ent uuid := prive.entreprise_de(auth.uid());
  t record;
  precedent record;
  i integer := 0;
begin
  if not prive.gere(v_ent) then
    raise exception 'Barème réservé au patron ou au gérant.';
  end if;
  if not exists (select from public.operateurs where id = p_operateur and entreprise_id = v_ent) then
    raise exception 'Opérateur inconnu.';
  end if;
  if p_type is null or p_type not in ('depot', 'retrait') then
    raise exception 'Type invalide : depot ou retrait.';
  end if;
  if p_tranches is null or jsonb_typeof(p_tranches) <> 'array' then
    raise exception 'Tranches manquantes : une liste est attendue.';
  end if;
  if jsonb_array_length(p_tranches) > 50 then
    raise exception 'Trop de tranches : 50 au plus.';
  end if;
  for t in
    select (e ->> 'montant_min')::bigint as mn, (e ->> 'montant_max')::bigint as mx,
      (e ->> 'fixe')::bigint as fixe, (e ->> 'pour_mille')::numeric as pm
    from jsonb_array_elements(p_tranches) e
    order by (e ->> 'montant_min')::bigint nulls first
  loop
    i := i + 1;
    if t.mn is null or t.mn < 1 then
      raise exception 'Tranche % : le minimum doit être d''au moins 1 F.', i;
    end if;
    if t.mx is not null and t.mx < t.mn then
      raise exception 'Tranche % : le maximum est plus petit que le minimum.', i;
    end if;
    if (t.fixe is null) = (t.pm is null) then
      raise exception 'Tranche % : indiquez soit une commission fixe, soit un taux pour mille.', i;
    end if;
    if t.fixe < 0 or t.pm < 0 or t.pm > 1000 or t.pm <> round(t.pm, 3) then
      raise exception 'Tranche % : commission invalide (fixe positive, ou taux de 0 à 1000 ‰ avec 3 décimales au plus).', i;
    end if;
    if i > 1 then
      if precedent.mx is null or t.mn <= precedent.mx then
        raise exception 'Les tranches % et % se chevauchent.', i - 1, i;
      elsif t.mn > precedent.mx + 1 then
        raise exception 'Trou entre les tranches % et % : la tranche % doit commencer à % F.', i - 1, i, i, precedent.mx + 1;
      end if;
    end if;
    precedent := t;
  end loop;
  delete from public.baremes where entreprise_id = v_ent and operateur_id = p_operateur and type = p_type;
  insert into public.baremes (entreprise_id, operateur_id, type, montant_min, montant_max, fixe, pour_mille)
  select v_ent, p_operateur, p_type, (e ->> 'montant_min')::bigint, (e ->> 'montant_max')::bigint,
    (e ->> 'fixe')::bigint, (e ->> 'pour_mille')::numeric
  from jsonb_array_elements(p_tranches) e;
  return query select * from public.baremes b
    where b.entreprise_id = v_ent and b.operateur_id = p_operateur and b.type = p_type order by b.montant_min;
exception
  when invalid_text_representation or numeric_value_out_of_range then
    raise exception 'Tranches illisibles : montants entiers en francs attendus.';
end $function$;
grant execute on function public.enregistrer_bareme(uuid,text,jsonb) to authenticated;

-- Fonction public.etat_de_mon_compte()

CREATE OR REPLACE FUNCTION public.etat_de_mon_compte()
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_actif boolean;
begin
  select actif into v_actif from public.profils where id = auth.uid();
  if v_actif is null then
    return 'inconnu';
  end if;
  return case when v_actif then 'actif' else 'desactive' end;
end $function$;
grant execute on function public.etat_de_mon_compte() to authenticated;

-- Fonction public.modifier_compte(uuid,text,uuid)

CREATE OR REPLACE FUNCTION public.modifier_compte(p_profil uuid, p_nom text, p_point_vente uuid)
 RETURNS public.profils
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  cible public.profils := prive.profil_gere(p_profil);
begin
  if btrim(coalesce(p_nom, '')) = '' or length(btrim(p_nom)) > 60 then
    raise exception 'Nom manquant ou trop long (60 caractères au plus).';
  end if;
  if p_point_vente is distinct from cible.point_vente_id then
    perform prive.point_vente_actif(p_point_vente);
  end if;
  update public.profils set nom = btrim(p_nom), point_vente_id = p_point_vente
  where id = cible.id returning * into cible;
  return cible;
end $function$;
grant execute on function public.modifier_compte(uuid,text,uuid) to authenticated;

-- Fonction public.reactiver_compte(uuid)

CREATE OR REPLACE FUNCTION public.reactiver_compte(p_profil uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  cible public.profils := prive.profil_gere(p_profil);
begin
  if cible.point_vente_id is not null then
    if not exists (select from public.points_vente where id = cible.point_vente_id and actif) then
      raise exception 'Son point de vente est désactivé : choisissez-en un autre d''abord.';
    end if;
  end if;
  update public.profils set actif = true, desactive_le = null where id = cible.id;
  update auth.users set banned_until = null where id = cible.id;
end $function$;
grant execute on function public.reactiver_compte(uuid) to authenticated;

-- Fonction public.reequilibrer(uuid,uuid,uuid,uuid,bigint,text,text)

CREATE OR REPLACE FUNCTION public.reequilibrer(p_de_point_vente uuid, p_de_operateur uuid, p_vers_point_vente uuid, p_vers_operateur uuid, p_montant bigint, p_note text, p_id_local text)
 RETURNS public.reequilibrages
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_profil public.profils;
  v_ligne public.reequilibrages;
  v_numero bigint;
begin
  select * into v_profil from public.profils where id = auth.uid() and actif;
  if not found or v_profil.role not in ('patron', 'gerant') then
    raise exception 'Rééquilibrage réservé au patron ou au gérant.';
  end if;
  if p_id_local is null or length(p_id_local) not between 1 and 100 then
    raise exception 'Identifiant de rééquilibrage manquant.';
  end if;
  -- Le verrou sur l'entreprise sérialise les appels : numéros croissants, pas de double exécution.
  perform 1 from public.entreprises where id = v_profil.entreprise_id for update;
  select * into v_ligne from public.reequilibrages where id_local = p_id_local;
  if found then
    if v_ligne.entreprise_id <> v_profil.entreprise_id then
      raise exception 'Identifiant de rééquilibrage déjà utilisé.';
    end if;
    return v_ligne;
  end if;
  if p_montant is null or p_montant < 1 then
    raise exception 'Montant invalide : il faut au moins 1 F.';
  end if;
  if p_de_point_vente is not distinct from p_vers_point_vente and p_de_operateur is not distinct from p_vers_operateur then
    raise exception 'Choisissez deux comptes différents.';
  end if;
  if (select count(*) from public.points_vente
      where id in (p_de_point_vente, p_vers_point_vente) and entreprise_id = v_profil.entreprise_id)
     <> (case when p_de_point_vente = p_vers_point_vente then 1 else 2 end) then
    raise exception 'Compte inconnu : point de vente hors de votre entreprise.';
  end if;
  if (p_de_operateur is not null and not exists (select from public.operateurs
        where id = p_de_operateur and entreprise_id = v_profil.entreprise_id))
     or (p_vers_operateur is not null and not exists (select from public.operateurs
        where id = p_vers_operateur and entreprise_id = v_profil.entreprise_id)) then
    raise exception 'Compte inconnu : opérateur hors de votre entreprise.';
  end if;
  update public.entreprises set reequilibrages_numero = reequilibrages_numero + 1
  where id = v_profil.entreprise_id returning reequilibrages_numero into v_numero;
  insert into public.reequilibrages (id_local, entreprise_id, numero, de_point_vente_id, de_operateur_id,
    vers_point_vente_id, vers_operateur_id, montant, note, agent_id)
  values (p_id_local, v_profil.entreprise_id, v_numero, p_de_point_vente, p_de_operateur,
    p_vers_point_vente, p_vers_operateur, p_montant, nullif(btrim(p_note), ''), v_profil.id)
  returning * into v_ligne;
  perform prive.bouger_solde(v_profil.entreprise_id, p_de_point_vente, p_de_operateur, -p_montant);
  perform prive.bouger_solde(v_profil.entreprise_id, p_vers_point_vente, p_vers_operateur, p_montant);
  return v_ligne;
end $function$;
grant execute on function public.reequilibrer(uuid,uuid,uuid,uuid,bigint,text,text) to authenticated;

-- Fonction public.signaler_refus(text,text,jsonb,text,text)

CREATE OR REPLACE FUNCTION public.signaler_refus(p_id_local text, p_table text, p_ligne jsonb, p_message text, p_code text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  moi public.profils;
  v_pv uuid;
  v_ent uuid;
begin
  select * into moi from public.profils
  where id = auth.uid() and (actif or desactive_le > now() - interval '1 hour');
  if not found then
    raise exception 'Compte inconnu ou désactivé.' using errcode = '42501';
  end if;
  if p_table is null or p_table not in ('operations', 'mouvements', 'clotures') then
    raise exception 'Table inconnue.';
  end if;
  if p_ligne is null or jsonb_typeof(p_ligne) <> 'object' or p_ligne ->> 'id_local' is distinct from p_id_local then
    raise exception 'Ligne illisible.';
  end if;
  begin
    v_pv := (p_ligne ->> 'point_vente_id')::uuid;
  exception when invalid_text_representation then
    v_pv := null;
  end;
  select entreprise_id into v_ent from public.points_vente where id = v_pv;
  if v_ent is distinct from moi.entreprise_id then
    -- Point de vente inconnu ou d'une autre entreprise : gardé sous l'entreprise de l'auteur seulement.
    v_pv := null;
  end if;
  insert into public.refus_livraison as r (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, table_cible, ligne, message, code)
  values (p_id_local, moi.entreprise_id, v_pv, moi.id, moi.nom, p_table, p_ligne, left(coalesce(p_message, ''), 2000), left(coalesce(p_code, ''), 20))
  on conflict (id_local) do update set message = excluded.message, code = excluded.code, ligne = excluded.ligne, signale_le = now()
    where r.agent_id = excluded.agent_id;
end $function$;
grant execute on function public.signaler_refus(text,text,jsonb,text,text) to authenticated;

-- Fonction public.signaler_solde(uuid,uuid,bigint,timestamp with time zone,text[],text)

CREATE OR REPLACE FUNCTION public.signaler_solde(p_point_vente uuid, p_operateur uuid, p_solde bigint, p_le timestamp with time zone, p_couvre text[] DEFAULT '{}'::text[], p_appareil text DEFAULT NULL::text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ent uuid;
  v_fuseau text;
  v_plafond bigint;
  v_inscrit text;
  v_le timestamptz;
  v_couvre text[];
begin
  if not prive.voit_point_vente(auth.uid(), p_point_vente) then
    raise exception 'Point de vente inconnu.';
  end if;
  select v.entreprise_id, e.fuseau, e.plafond_compte into v_ent, v_fuseau, v_plafond
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id where v.id = p_point_vente;
  if p_operateur is null or not exists (select from public.operateurs where id = p_operateur and entreprise_id = v_ent) then
    raise exception 'Opérateur inconnu.';
  end if;
  if p_solde is null or p_le is null then
    raise exception 'Solde ou date manquant.';
  end if;
  if abs(p_solde) > v_plafond then
    raise exception 'Solde annoncé hors limites : au plus % pour cette entreprise.', prive.fcfa(v_plafond);
  end if;
  perform prive.verifier_instant_repere(p_le, v_fuseau, 'du solde');
  if p_appareil is not null and length(p_appareil) not between 8 and 100 then
    raise exception 'Appareil mal désigné.';
  end if;
  v_couvre := (select coalesce(array_agg(distinct x), '{}') from unnest(coalesce(p_couvre, '{}')) as x
    where x is not null and length(x) between 1 and 100);
  if cardinality(v_couvre) > 50 then
    raise exception 'Trop d''opérations couvertes par un seul solde.';
  end if;
  -- Verrou du compte : deux téléphones qui s'inscrivent en même temps, un seul l'emporte.
  perform 1 from public.points_vente where id = p_point_vente for update;
  select appareil into v_inscrit from public.sims_inscrites where point_vente_id = p_point_vente and operateur_id = p_operateur;
  if v_inscrit is null and p_appareil is not null and prive.point_vente_de(auth.uid()) = p_point_vente then
    insert into public.sims_inscrites (entreprise_id, point_vente_id, operateur_id, appareil, agent_id)
    values (v_ent, p_point_vente, p_operateur, p_appareil, auth.uid());
    v_inscrit := p_appareil;
  end if;
  -- La SIM d'un autre téléphone (un autre portefeuille, celle d'un gestionnaire) ne compte pas ici.
  if v_inscrit is distinct from p_appareil and not (v_inscrit is null and p_appareil is null) then
    return false;
  end if;
  -- Un instant un peu en avance ne passe pas devant ce qui se fait maintenant.
  v_le := least(p_le, now());
  -- La même annonce signalée de nouveau : ce qu'elle couvre s'ajoute (une opération rangée depuis).
  update public.reperes r set couvre = (select coalesce(array_agg(distinct x), '{}') from unnest(r.couvre || v_couvre) as x)
  where r.point_vente_id = p_point_vente and r.operateur_id = p_operateur and r.genre = 'sms' and r.le = v_le and r.montant = p_solde
    and cardinality(r.couvre || v_couvre) <= 100;
  if not found then
    if exists (select from public.reperes where point_vente_id = p_point_vente and operateur_id = p_operateur
        and genre = 'sms' and le = v_le and montant = p_solde) then
      raise exception 'Trop d''opérations couvertes par un seul solde.';
    end if;
    insert into public.reperes (entreprise_id, point_vente_id, operateur_id, genre, le, montant, couvre)
    values (v_ent, p_point_vente, p_operateur, 'sms', v_le, p_solde, v_couvre);
  end if;
  perform prive.recalculer_solde(v_ent, p_point_vente, p_operateur);
  update public.soldes s set solde_sms = p_solde, solde_sms_le = v_le, maj_le = now()
  where s.point_vente_id = p_point_vente and s.operateur_id = p_operateur
    and (s.solde_sms_le is null or s.solde_sms_le < v_le);
  return true;
end $function$;
grant execute on function public.signaler_solde(uuid,uuid,bigint,timestamp with time zone,text[],text) to authenticated;
